import type { FromSchema } from 'json-schema-to-ts';
import { readId, readIdList, required } from '../http/clientInput.js';
import { Refusal } from '../http/errors.js';
import type { DeviceFilter } from './list.js';
import { MAX_TYPE_PAGE, type deviceFilterProperties, type documentQuery } from './schemas.js';

/**
 * The device list's filter as the list and the sub-device picker send it. The picker asks
 * with `isChildrenList=1` and the id of the device that receives sub-devices; without that id
 * there is nothing to pick for.
 */
export function readDeviceFilter(
  companyId: number,
  filter: Partial<FromSchema<typeof deviceFilterProperties>>,
  paging: { pageNum: number; pageSize: number },
): DeviceFilter {
  const status = readId(filter.deviceRepairStatus);
  const candidatesFor = readId(filter.isChildrenList) === 1 ? readId(filter.id) : null;
  if (readId(filter.isChildrenList) === 1 && candidatesFor === null) throw new Refusal('deviceNotFound');
  return {
    companyId,
    name: (filter.name ?? '').trim(),
    typeId: readId(filter.type),
    tags: filter.tags === null || filter.tags === undefined ? '' : String(filter.tags),
    repairStatus: status === 1 || status === 2 ? status : null,
    deptIds: filter.deviceDeptIds ? readIdList(filter.deviceDeptIds) : [],
    candidatesFor,
    offset: (paging.pageNum - 1) * paging.pageSize,
    limit: paging.pageSize,
  };
}

/** The type list's page, its size bounded: the phone asks for "everything" with a huge size. */
export function readTypePaging(paging: { pageNum: number; pageSize: number }) {
  const limit = Math.min(paging.pageSize, MAX_TYPE_PAGE);
  return { offset: (paging.pageNum - 1) * limit, limit };
}

/** The document list's device and document type (0 for all types). */
export function readDocumentQuery(query: Partial<FromSchema<typeof documentQuery>>) {
  return {
    deviceId: required(readId(query.deviceId), 'deviceId'),
    documentTypeId: readId(query.documentTypeId) ?? 0,
  };
}
