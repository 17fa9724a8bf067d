// The screen framework and device services: what a page imports, from one place.
export { openPage, goBack, restartAt, switchTab, holdBack, closeOnBack } from './navigation'
export type { OverlayHold } from './history'
export type { OpenOptions, OpenAnimation } from './page-stack'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  usePage,
  setNavigationBarTitle,
  stopPullDownRefresh,
  type PageHandle,
} from './lifecycle'
export type { PageQuery } from './url'
export { $on, $off, $once, $emit, useAppEvent, type AppEvents, type AppEventName } from './events'
export {
  NETWORK_ERROR,
  showToast,
  showModal,
  showLoading,
  hideLoading,
  type ToastOptions,
  type ModalOptions,
  type ModalResult,
  type LoadingOptions,
} from './feedback'
export { useInView, type InViewOptions } from './in-view'
export { nextTask } from './next-task'
export { showTabBarRedDot, hideTabBarRedDot } from './tab-badges'
export { getStorage, setStorage, removeStorage, clearStorage, getStorageInfo, type StorageInfo } from './storage'
export { getSystemInfo, type SystemInfo, type PlatformName } from './system-info'
export { rpx, setTextScale } from './units'
export {
  chooseImage,
  compressPicture,
  pictureBlob,
  releasePicture,
  ChooseImageError,
  type ChooseImageOptions,
  type ChooseImageResult,
  type PictureFile,
  type PictureSource,
} from './device/pictures'
export { previewImage, type PreviewImageOptions } from './device/preview'
export { uploadFile, UPLOAD_TIMEOUT, type UploadFileOptions, type UploadFileResult } from './device/upload'
export {
  createVideoDurations,
  readVideoMetadata,
  secondToDate,
  videoDurations,
  walkDurations,
  type MetadataReader,
  type VideoDurations,
} from './device/video'
export { browserPosition, getLocation, type LocationResult, type Position, type PositionReader, type ReverseGeocoder } from './device/location'
export { getAppVersion } from './device/version'
export { downloadFile, DOWNLOAD_TIMEOUT, type DownloadOptions, type DownloadResult } from './device/download'
export { APP_ID, importPublicKey, PackageError, verifyPackage, type ReleaseManifest } from './device/release-package'
export { browserInstallHost, InstallError, installPackage, restartApp, type InstallHost } from './device/installer'
