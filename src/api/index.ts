import { http, mapHttp } from '@/utils/http';
import { api } from './api';
import { createLocationApi } from './location';
import { createReportApi } from './report';

export const report = createReportApi(http);
export const location = createLocationApi(http);

/** Every server operation, by group. Screens call these and nothing else. */
export const $api = { api, report, location };

/** The same report and location operations over the map pages' own client (a name the platform
 * fixes, kept as it is spelled). */
export const $mapApi = { report: createReportApi(mapHttp), location: createLocationApi(mapHttp) };

/** Address of the direct version check. */
export const versionCheckUrl: string = api.public.getVersion;

export { api };
export {
  uploadFile,
  uploadWithReply,
  fetchScannedCode,
  endSessionOnServer,
  UploadReplyError,
  UPLOAD_PATH,
  SIGN_OUT_PATH,
} from './direct';
export { sessionToken } from '@/utils/http';
export type { Scanner } from './direct';
export type * from './types';
export default $api;
