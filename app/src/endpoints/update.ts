/**
 * The update service's latest release. The service is not the business server: the request goes
 * straight through the host, without the request client and without the sign-in token.
 */
import { AppConfig } from '@/core/config';
import { host } from '@/host';
import type { HostResponse } from '@/host/types';

/** This client's product code at the update service. */
export const PRODUCT_CODE = '04';
export const LAST_VERSION_PATH = '/api/buss/get_last_version';

const REQUEST_TIMEOUT = 10_000;

/** The raw answer: `{message: "success", data: {version, description, update_type, pkgUrl}}`. */
export function getLastVersion(): Promise<HostResponse> {
  return host.request({
    url: AppConfig.links.update + LAST_VERSION_PATH,
    method: 'GET',
    data: { product_code: PRODUCT_CODE },
    timeout: REQUEST_TIMEOUT,
  });
}
