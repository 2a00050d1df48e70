import { sq } from '@/config';
import { http } from '@/utils/http';

// Account operations first; the rest of the catalogue follows.
export const api = {
  login: (body: Record<string, unknown>) => http.post(sq + '/common/login', body),
  logOut: (_arg?: unknown) => http.get(sq + '/sdcStuParent/over'),
  register: (body: Record<string, unknown>) => http.post(sq + '/common/register', body),
  sendCode: (phone: string) => http.get(sq + '/common/sendCode?phone=' + phone),
  findPasswork: (body: Record<string, unknown>) => http.post(sq + '/common/passBack', body),
  changePassword: (body: Record<string, unknown>) => http.post(sq + '/sdcParent/passChange', body),
  changePhone: (phone: string) => http.get(sq + '/sdcStuParent/changeParentPhone?phone=' + phone),
  getPrivacy: (type: string) => http.get(sq + '/common/getContentByType?type=' + type),
  setApply: (body: Record<string, unknown>) => http.post(sq + '/userCancel/setApply', body),
  public: { getVersion: sq + '/common/getApp' },
};

export const $api = { api };
export const versionCheckUrl: string = api.public.getVersion;
export default $api;
