/**
 * The documents filed against one device: the list with its local name filter, and the opening of a
 * document by its `fileType`. The types are compared exactly: the service stores them in lower case, so
 * "PDF" is no type the screen knows and opens nothing.
 */
import { computed, reactive } from 'vue';
import { isOk } from '@/core/request';
import { getMesDocumentList } from '@/endpoints/device';
import type { DeviceDocument, Id } from '@/endpoints';
import { fileAddress } from '@/components/image-upload/attachments';
import { host } from '@/host';
import type { OpenedDocument } from '@/host/types';
import { Feedback } from '@/utils/common';
import { filterByName } from './nameFilter';

export type OpenAction = 'viewer' | 'preview' | 'none';

const VIEWER_TYPES = new Set(['doc', 'xls', 'ppt', 'pdf', 'docx', 'xlsx', 'pptx', 'txt']);
const PREVIEW_TYPES = new Set(['png', 'gif', 'jpg', 'svg', 'webp', 'jpeg']);

/** How a document of `fileType` opens: downloaded into the document viewer, in the image preview, or not. */
export function openAction(fileType: unknown): OpenAction {
  if (typeof fileType !== 'string') return 'none';
  if (VIEWER_TYPES.has(fileType)) return 'viewer';
  if (PREVIEW_TYPES.has(fileType)) return 'preview';
  return 'none';
}

/** The pause between the finished download and the viewer, with the loading notice still up. */
export const VIEWER_DELAY = 1000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Opens one document. A failed download only takes the loading notice away (the list stays as it was);
 * a file the viewer cannot open says "暂不支持此类型", one it handed on as a download where it went.
 */
export async function openDocument(doc: Pick<DeviceDocument, 'filePath' | 'fileType' | 'name'>): Promise<void> {
  const action = openAction(doc.fileType);
  if (action === 'none') return;
  const address = fileAddress(doc.filePath ?? '');
  if (action === 'preview') {
    host.previewImage([address], 0);
    return;
  }
  Feedback.loading('加载中');
  let filePath: string;
  try {
    filePath = (await host.download({ url: address })).filePath;
  } catch {
    Feedback.closeLoading();
    return;
  }
  await pause(VIEWER_DELAY);
  Feedback.closeLoading();
  let opened: OpenedDocument;
  try {
    opened = await host.openDocument({ filePath, fileType: doc.fileType, name: doc.name });
  } catch {
    Feedback.showToast({ title: '暂不支持此类型', icon: 'none', duration: 2000 });
    return;
  }
  // A file no viewer shows (a spreadsheet, say) went to the downloads: without a word the screen would
  // seem to have done nothing after "加载中".
  if (opened.kind === 'saved') Feedback.showToast({ title: `已下载：${opened.name}`, icon: 'none', duration: 2000 });
}

export interface DocumentListState {
  rows: DeviceDocument[];
  search: string;
  hasLoaded: boolean;
  /** The newest load failed with nothing on screen: the list offers a retry, not "暂无数据". */
  hasFailed: boolean;
}

export function createDocumentList(fetchList: typeof getMesDocumentList = getMesDocumentList) {
  const state = reactive<DocumentListState>({ rows: [], search: '', hasLoaded: false, hasFailed: false });
  const shown = computed(() => filterByName(state.rows, state.search));
  return {
    state,
    shown,
    /** A success replaces the list; a failure keeps what is shown, or offers a retry when nothing is. */
    async load(deviceId: Id): Promise<void> {
      try {
        const answer = await fetchList({ deviceId, documentTypeId: 0 });
        state.rows = isOk(answer) && Array.isArray(answer.rows) ? answer.rows : [];
        state.hasFailed = false;
      } catch {
        state.hasFailed = state.rows.length === 0;
      } finally {
        state.hasLoaded = true;
      }
    },
    setSearch(text: string | null | undefined): void {
      state.search = text ?? '';
    },
  };
}
