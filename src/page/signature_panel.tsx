/**
 * The signatures of the document on the viewer screen: a mark in the app bar once they have been
 * checked (nothing while they are, nothing for a document without any), and a panel, opened by a
 * tap on the mark, that lists each signature with its two verdicts. Each verdict has words, a
 * colour and an icon of its own shape, so that it reads without colour too.
 *
 * The check runs in a worker of its own; it starts once the first page has been drawn and the
 * stored file is there, and it ends (the worker with it) when the screen goes.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { buildConfig } from '../config/build_config';
import type { DebugConsole } from '../platform/console/debug_console';
import type { DocumentsDirectory } from '../platform/files/documents_directory';
import { checkSignatures } from '../platform/pdf/signatures/signature_check';
import {
  overallMark,
  type OverallMark,
  type SignatureReport,
  type SignaturesResult,
  type Verdict,
} from '../platform/pdf/signatures/signature_report';
import {
  dayText,
  markLabel,
  panelTitle,
  signedAtText,
  signedBytesLine,
  signerText,
  trustLine,
  unchangedLine,
  type VerdictLine,
} from './signature_texts';
import './signature_panel.css';

export interface DocumentSignaturesProps {
  /** The stored file's path once it is there (and the first page drawn); null until then. */
  path: string | null;
  directory: DocumentsDirectory;
  console: DebugConsole;
}

type CheckState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'none' }
  | { readonly kind: 'done'; readonly result: SignaturesResult };

/** The mark and its panel; renders nothing until the check has found signatures. */
export function DocumentSignatures({ path, directory, console }: DocumentSignaturesProps) {
  const [state, setState] = useState<CheckState>({ kind: 'waiting' });
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (path === null) return;
    const controller = new AbortController();
    const started = performance.now();
    void (async () => {
      try {
        const file = await directory.readFile(path);
        const result = await checkSignatures(
          file,
          buildConfig.signatureTrustRoots,
          controller.signal,
        );
        if (controller.signal.aborted) return;
        const ms = Math.round(performance.now() - started);
        if (!result) {
          console.print(`signatures: none in ${file.size} bytes (${ms} ms)`);
          setState({ kind: 'none' });
          return;
        }
        console.print(`signatures: ${result.signatures.length} checked in ${ms} ms`);
        for (const note of result.notes) console.print(`signatures: ${note}`);
        setState({ kind: 'done', result });
      } catch (error) {
        if (controller.signal.aborted) return;
        console.print(`signatures: ${String(error)}`);
        setState({ kind: 'none' });
      }
    })();
    return () => controller.abort(new DOMException('the viewer closed', 'AbortError'));
  }, [path, directory]);

  if (state.kind !== 'done') return null;
  const mark = overallMark(state.result);
  return (
    <>
      <button
        type="button"
        class={`app-bar-icon-button signature-mark signature-mark-${mark}`}
        aria-label={markLabel(state.result, mark)}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <MarkIcon mark={mark} />
      </button>
      {open && <SignaturePanel result={state.result} onClose={() => setOpen(false)} />}
    </>
  );
}

/** A shield, with a tick, an exclamation mark or a cross. */
function MarkIcon({ mark }: { mark: OverallMark }) {
  const inner =
    mark === 'good'
      ? 'M10.5 15.3 7.6 12.4l1.4-1.4 1.5 1.5 4.5-4.5 1.4 1.4z'
      : mark === 'bad'
        ? 'M9.17 7.26 12 10.09l2.83-2.83 1.41 1.41-2.83 2.83 2.83 2.83-1.41 1.41L12 12.91l-2.83 2.83-1.41-1.41 2.83-2.83-2.83-2.83z'
        : 'M11 7h2v6h-2zm0 8h2v2h-2z';
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path fill-rule="evenodd" d={`M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5z ${inner}`} />
    </svg>
  );
}

/** The icon of a verdict: a circle with a tick, a triangle with "!", an octagon with a cross, a circle with "?". */
function VerdictIcon({ tone }: { tone: Verdict }) {
  const shapes: Record<Verdict, string> = {
    good: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.6 14.2-4.2-4.2 1.4-1.4 2.8 2.8 6-6 1.4 1.4z',
    warning: 'M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2V9h2z',
    bad: 'M8 2h8l6 6v8l-6 6H8l-6-6V8z M9.17 7.76 12 10.59l2.83-2.83 1.41 1.41L13.41 12l2.83 2.83-1.41 1.41L12 13.41l-2.83 2.83-1.41-1.41L10.59 12 7.76 9.17z',
    unknown:
      'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 17h-2v-2h2zm2.1-7.8-.9.9c-.7.7-1.2 1.3-1.2 2.9h-2v-.5c0-1.1.4-2.1 1.2-2.8l1.2-1.3A2 2 0 1 0 10 9H8a4 4 0 1 1 7.1 2.2z',
  };
  return (
    <svg
      class="signature-verdict-icon"
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      focusable="false"
    >
      <path fill-rule="evenodd" d={shapes[tone]} />
    </svg>
  );
}

const toneWords: Record<Verdict, string> = {
  good: '通过',
  warning: '注意',
  bad: '未通过',
  unknown: '未能验证',
};

function VerdictRow({ label, line }: { label: string; line: VerdictLine }) {
  return (
    <div class={`signature-verdict signature-verdict-${line.tone}`}>
      <dt>
        <VerdictIcon tone={line.tone} />
        {label}
      </dt>
      <dd>
        <span class="signature-tone-word">{toneWords[line.tone]}：</span>
        {line.text}
      </dd>
    </div>
  );
}

function SignatureCard({ report }: { report: SignatureReport }) {
  const cert = report.certificate;
  const id = `signature-${report.number}`;
  return (
    <section class="signature-card" aria-labelledby={id}>
      <h3 id={id} class="signature-card-title">
        签名 {report.number}：{signerText(report)}
      </h3>
      <dl class="signature-verdicts">
        <VerdictRow label="签署的内容" line={signedBytesLine(report)} />
        <VerdictRow label="签署之后" line={unchangedLine(report)} />
        <VerdictRow label="签署人身份" line={trustLine(report)} />
      </dl>
      <dl class="signature-facts">
        <dt>签署人</dt>
        <dd>{cert?.subject ?? '—'}</dd>
        <dt>签署时间</dt>
        <dd>{signedAtText(report)}</dd>
        <dt>颁发者</dt>
        <dd>{cert?.issuer ?? '—'}</dd>
        <dt>有效期</dt>
        <dd>
          {cert ? `${dayText(cert.notBefore)} 至 ${dayText(cert.notAfter)}` : '—'}
          {report.certificateExpiredAtSigning && (
            <span class="signature-expired">（签署时证书不在有效期内）</span>
          )}
        </dd>
        {report.reason !== undefined && (
          <>
            <dt>原因</dt>
            <dd>{report.reason}</dd>
          </>
        )}
        {report.algorithm !== undefined && (
          <>
            <dt>算法</dt>
            <dd>{report.algorithm}</dd>
          </>
        )}
      </dl>
    </section>
  );
}

/** The panel: a modal dialog over the screen, closed by its button, Escape or a tap beside it. */
export function SignaturePanel({
  result,
  onClose,
}: {
  result: SignaturesResult;
  onClose: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (!element.open) element.showModal();
    const onCancel = (event: Event) => {
      event.preventDefault();
      onClose();
    };
    element.addEventListener('cancel', onCancel);
    return () => {
      element.removeEventListener('cancel', onCancel);
      if (element.open) element.close();
    };
  }, []);
  const noRoots = result.signatures.some((s) => s.trust.kind === 'no-roots');
  return (
    <dialog
      ref={dialog}
      class="signature-panel"
      aria-labelledby="signature-panel-title"
      onClick={(event) => {
        // a tap on the backdrop (the dialog itself, outside its content) closes it
        if (event.target === dialog.current) onClose();
      }}
    >
      <div class="signature-panel-content">
        <div class="signature-panel-header">
          <h2 id="signature-panel-title">{panelTitle}</h2>
          <button type="button" class="signature-panel-close" onClick={onClose}>
            关闭
          </button>
        </div>
        <p class="signature-panel-summary">本文档有 {result.signatures.length} 个签名。</p>
        {noRoots && (
          <p class="signature-panel-notice">
            本应用未配置受信任的根证书：签署人的证书未经核验，下面只说明签署的内容是否完整、签署后是否被修改。
          </p>
        )}
        {result.signatures.map((report) => (
          <SignatureCard key={report.number} report={report} />
        ))}
      </div>
    </dialog>
  );
}
