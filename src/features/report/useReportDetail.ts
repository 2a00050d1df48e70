// One day's report: the risk of every person and their code pictures, which open in the
// image preview ("未上传" when there is none).
import { computed, ref } from 'vue';
import { onLoad, previewImage, toast, usePageAction } from '@/host';
import { $api } from '@/api';
import type { ReportRecord } from '@/api/types';
import { avatarUrl } from '@/common/avatar';
import { datePart, LOADING_REPLY, riskLook } from './reportText';

export function useReportDetail() {
  const records = ref<ReportRecord[]>([]);
  const action = usePageAction();
  const loaded = ref(false);
  /** One switch for every box of the page. */
  const open = ref(false);

  const reportDate = computed(() => datePart(records.value[0]?.uploadTime));

  onLoad(async (query) => {
    const reply = await action.send(() => $api.report.detail(query.id ?? ''), LOADING_REPLY);
    if (!reply) return;
    records.value = Array.isArray(reply.data) ? reply.data : [];
    loaded.value = true;
  });

  function showCode(address: string | undefined): void {
    if (!address) {
      toast('未上传', 2000);
      return;
    }
    previewImage({ urls: [avatarUrl(address)] });
  }

  /** "36.5°"; a person without a temperature shows none, not a lone "°". */
  const degrees = (healthyC: unknown): string => {
    const text = healthyC === null || healthyC === undefined ? '' : String(healthyC).trim();
    return text ? `${text}°` : '';
  };

  const buttonStyle = (level: unknown) => {
    const colour = riskLook(level).button;
    return { color: colour, borderColor: colour };
  };

  return { records, loaded, open, reportDate, showCode, degrees, buttonStyle };
}
