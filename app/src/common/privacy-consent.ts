// Consent to the privacy policy on this device: which version was accepted here, whether the notice
// must ask (never accepted, or accepted before the version now in force), and telling the server
// when a signed-in account accepts, so that it knows who accepted which version and when.
import { CURRENT_PRIVACY_POLICY } from '@quvanta/contract'
import type { Api } from '@/common/api'
import { StorageKeys } from '@/common/storage-keys'
import { clearStorage, getStorage, setStorage } from '@/platform'

/** The version accepted on this device; "" when none (an app from before versions stored "1"). */
export function acceptedPolicyVersion(): string {
  return getStorage(StorageKeys.isShow)
}

/** Whether the notice asks before the app goes on: nothing accepted, or an older version. */
export function needsPrivacyConsent(): boolean {
  return acceptedPolicyVersion() !== CURRENT_PRIVACY_POLICY.version
}

const signedIn = (): boolean => getStorage(StorageKeys.token) !== ''

/** The policy in force is accepted on this device, and recorded for the account signed in. */
export function acceptPrivacyPolicy(api: Api): void {
  setStorage(StorageKeys.isShow, CURRENT_PRIVACY_POLICY.version)
  if (signedIn()) void api.requestPostQuietly('/api/user/privacy_consent', { version: CURRENT_PRIVACY_POLICY.version })
}

/** After a sign-in: the account takes the consent given on this device, if it is to the version in force. */
export function reportPrivacyConsent(api: Api): void {
  if (!needsPrivacyConsent() && signedIn()) void api.requestPostQuietly('/api/user/privacy_consent', { version: CURRENT_PRIVACY_POLICY.version })
}

/**
 * Withdraws the consent: the server records it and ends this device's session, then every key the
 * app keeps here goes (session, profile, searches, settings, the consent itself), so that the
 * notice asks again before the app is used. Resolves once the server has it; a failure is shown
 * and keeps everything as it was.
 */
export async function withdrawPrivacyConsent(api: Api): Promise<void> {
  await api.requestPost('/api/user/privacy_withdraw')
  clearStorage()
}
