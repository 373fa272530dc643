/**
 * The platform layer in one import: adapters of the running platform, the topic bus, device helpers,
 * browser windows, file access and downloads.
 */
export { platform, usePlatform, detectPlatform, whenDeviceReady, platformName, isNativePlatform, probeWindowsRuntime } from './Platform.ts';
export type * from './adapters/types.ts';
export { TopicBus, publish, publishSync, subscribe, unsubscribe, withImmediateExceptions, type TopicHandler } from './TopicBus.ts';
export { DeviceInfoHelper, isTabletDevice } from './DeviceInfoHelper.ts';
export { ScreenOrientation } from './ScreenOrientation.ts';
export { StatusBar, type StatusBarSettings } from './StatusBar.ts';
export { toast } from './toast.ts';
export { Browser, setBrowserBackend, type BrowserOptions, type BrowserEvent, type IabOptions } from './Browser.ts';
export { SEND_TO_CAD_SCHEMES } from './browser/linkSchemes.ts';
export { File, Entry, FileError, type FileOptions, type WriteOptions, type DiskUsage } from './file/File.ts';
export { FileTransfer, FileTransferErrorCode, type TransferEvent, type TransferProgress } from './file/FileTransfer.ts';
export { fileBackend, setFileBackend } from './file/fileBackendChoice.ts';
export { safeJoin } from './file/paths.ts';
