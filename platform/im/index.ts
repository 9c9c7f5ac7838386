// The IM layer the pages use in place of the cloud IM service's client and its signalling extension.

export { TIM, ImError, DEFAULT_IM_SERVER, type TIMOptions, type CreateMessageOptions } from './tim';
export { TSignaling } from './signaling';
export { TIMUploadPlugin, UPLOAD_PLUGIN_NAME, type UploadPlugin } from './upload';
export * from './types';
