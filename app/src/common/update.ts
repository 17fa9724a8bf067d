// The app update check of the home tab's every show.
export async function checkForUpdate(): Promise<void> {}
