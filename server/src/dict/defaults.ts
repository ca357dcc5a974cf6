import type { Insertable } from 'kysely';
import type { DictDataTable } from '../db/schema.js';

type DictEntry = readonly [value: string, label: string, listClass?: string];

/**
 * The nine dictionaries every company starts with, entries in the order they are offered: a
 * company registered for real gets these, and so do the demo companies.
 */
export const DEFAULT_DICTIONARIES: Record<string, readonly DictEntry[]> = {
  emergency_degree: [
    ['0', '紧急', 'danger'],
    ['1', '高', 'warning'],
    ['2', '中', 'primary'],
    ['3', '低', 'info'],
  ],
  fault_category: [
    ['1', '机械故障'],
    ['2', '电气故障'],
    ['3', '液压故障'],
    ['4', '气动故障'],
    ['5', '控制系统故障'],
    ['6', '其他故障'],
  ],
  failure_level: [
    ['1', '轻微故障'],
    ['2', '一般故障'],
    ['3', '严重故障'],
    ['4', '重大故障'],
  ],
  malfunction_reason: [
    ['1', '正常磨损'],
    ['2', '操作不当'],
    ['3', '保养不到位'],
    ['4', '零部件老化'],
    ['5', '设计缺陷'],
    ['6', '外部因素'],
  ],
  repair_level: [
    ['1', '小修'],
    ['2', '中修'],
    ['3', '大修'],
  ],
  repair_type: [
    ['1', '故障维修'],
    ['2', '预防性维修'],
    ['3', '改善性维修'],
    ['4', '应急抢修'],
  ],
  disposal: [
    ['1', '继续使用'],
    ['2', '委外维修'],
    ['3', '降级使用'],
    ['4', '申请报废'],
  ],
  device_tags: [
    ['1', '关键设备'],
    ['2', '重点设备'],
    ['3', '一般设备'],
    ['4', '特种设备'],
  ],
  user_condition: [
    ['0', '在用'],
    ['1', '闲置'],
    ['2', '维修中'],
    ['3', '停用'],
    ['4', '报废'],
  ],
};

/** The rows of the default dictionaries for one company; each dictionary's first entry is its default. */
export function defaultDictRows(companyId: number): Insertable<DictDataTable>[] {
  return Object.entries(DEFAULT_DICTIONARIES).flatMap(([dictType, entries]) =>
    entries.map(([value, label, listClass], index) => ({
      company_id: companyId,
      dict_type: dictType,
      dict_value: value,
      dict_label: label,
      dict_sort: index + 1,
      list_class: listClass ?? '',
      is_default: index === 0 ? 'Y' : 'N',
    })),
  );
}
