/**
 * The words of the signatures panel: one place for every text of it, from the reports of
 * src/platform/pdf/signatures. Pure functions, so that a unit test walks them.
 */
import type {
  Addition,
  OverallMark,
  SignatureReport,
  SignaturesResult,
  Verdict,
} from '../platform/pdf/signatures/signature_report';

/** What a verdict looks like: its tone (colour and icon shape) and its words. */
export interface VerdictLine {
  readonly tone: Verdict;
  readonly text: string;
}

export const cannotVerify = '无法验证';

const additionWords: Readonly<Record<Addition, string>> = {
  signature: '另一个签名',
  annotation: '批注',
  other: '其他修改',
};

export function signedBytesLine(report: SignatureReport): VerdictLine {
  if (!report.supported && report.subFilter !== undefined) {
    return { tone: 'unknown', text: `${cannotVerify}：不支持的签名格式 ${report.subFilter}` };
  }
  switch (report.signedBytes.verdict) {
    case 'good':
      return { tone: 'good', text: '签署的内容完整' };
    case 'bad':
      return { tone: 'bad', text: '签署的内容已被改动' };
    default:
      return { tone: 'unknown', text: cannotVerify };
  }
}

export function unchangedLine(report: SignatureReport): VerdictLine {
  const { verdict, additions } = report.unchanged;
  const added = additions.map((a) => additionWords[a]).join('、');
  switch (verdict) {
    case 'good':
      return additions.length === 0
        ? { tone: 'good', text: '签署后文档未被修改' }
        : { tone: 'good', text: `签署后只添加了${added}` };
    case 'warning':
      return { tone: 'warning', text: `签署后添加了${added}，正文未变` };
    case 'bad':
      return {
        tone: 'bad',
        text: additions.length > 0 ? `签署后文档被修改：${added}` : '签署后文档被修改',
      };
    default:
      return { tone: 'unknown', text: cannotVerify };
  }
}

export function trustLine(report: SignatureReport): VerdictLine {
  const { trust } = report;
  if (trust.kind === 'trusted') {
    return { tone: 'good', text: `签署人证书来自受信任的根证书：${trust.root}` };
  }
  if (trust.kind === 'untrusted') return { tone: 'bad', text: '签署人证书不受信任' };
  return { tone: 'unknown', text: '未对照受信任的根证书核验签署人身份' };
}

/** A time as "2026-12-31 19:05" in the phone's time zone. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function dayText(ms: number): string {
  return timeText(ms).slice(0, 10);
}

export function signedAtText(report: SignatureReport): string {
  if (!report.signedAt) return '未记录';
  const source = report.signedAt.source === 'signed' ? '签名内记录' : '文档记录';
  return `${timeText(report.signedAt.time)}（${source}）`;
}

export function signerText(report: SignatureReport): string {
  return report.certificate?.subjectName ?? report.name ?? '未知签署人';
}

/** The mark's accessible name: how many signatures, and how they stand. */
export function markLabel(result: SignaturesResult, mark: OverallMark): string {
  const n = result.signatures.length;
  const state =
    mark === 'good'
      ? '内容完整，签署后未被修改'
      : mark === 'bad'
        ? '有签名的内容被改动或签署后文档被修改'
        : '有需要注意的签名';
  return `签名：${n} 个，${state}`;
}

export const panelTitle = '签名验证';
