/**
 * What the printed A4 sheets (work orders, task sheets, spot-check records) share: the records named
 * by the route's `ids`, read once the page is up, a page size for the print dialog while the page is
 * shown, and the time the sheets were printed.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { showFailure } from './feedback';

/** The ids of a print route's query ("3,5,9"), each once, in order. */
export function printIds(text: unknown): number[] {
  if (typeof text !== 'string') return [];
  return [...new Set(text.split(',').map((part) => Number(part.trim())).filter((id) => Number.isInteger(id) && id > 0))];
}

/** A sheet section's rows two to a line; a last one alone spans the line. */
export function sheetLines(rows: Array<[string, string]>): Array<Array<[string, string]>> {
  const out: Array<Array<[string, string]>> = [];
  for (let i = 0; i < rows.length; i += 2) out.push(rows.slice(i, i + 2));
  return out;
}

export function usePrintSheets<T>(load: (ids: number[]) => Promise<{ rows: T[] }>) {
  const ids = printIds(useRoute().query.ids);
  const rows = ref([]) as Ref<T[]>;
  const isLoading = ref(true);
  const printedAt = new Date().toLocaleString('zh-CN', { hour12: false });
  const pageStyle = document.createElement('style');
  // The sheet is A4 with its own margins, so the dialog needs no settings of its own.
  pageStyle.textContent = '@page { size: A4 portrait; margin: 12mm 14mm; }';

  onMounted(async () => {
    document.head.appendChild(pageStyle);
    try {
      if (ids.length) rows.value = (await load(ids)).rows;
    } catch (error) {
      showFailure(error);
    } finally {
      isLoading.value = false;
    }
  });
  onBeforeUnmount(() => pageStyle.remove());

  return { rows, isLoading, printedAt, print: () => window.print() };
}
