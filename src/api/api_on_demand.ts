import type { Api, ApiOptions } from './api';

export type DetailApi = Pick<Api, 'requestSavingDetail'>;
export type ImageApi = Pick<Api, 'requestSavingImage'>;

/**
 * An Api whose code comes with the first request rather than with the first screen (it is loaded
 * ahead, with the later pages, so a request rarely waits for it). The object is made as soon as the
 * code is there, which stamps its id and time.
 */
export function apiOnDemand(options: ApiOptions): DetailApi & ImageApi {
  const api = import('./api').then((module) => new module.Api(options));
  return {
    requestSavingDetail: async (info, signal) => (await api).requestSavingDetail(info, signal),
    requestSavingImage: async (image, onUploadProgress, signal) =>
      (await api).requestSavingImage(image, onUploadProgress, signal),
  };
}
