import './kit.css';
import { useL10n } from '../../l10n/l10n_context';
import { errorText } from '../wording';

/** The server's reference of a failure, when it is a server failure that carries one. */
function referenceOf(error: unknown): string | null {
  if (!(error instanceof Error) || error.name !== 'ApiError') return null;
  const id = (error as { correlationId?: unknown }).correlationId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The reference line with the reference itself kept whole: it is read out or typed in. */
function ReferenceLine({ line, reference }: { line: string; reference: string }) {
  const at = line.indexOf(reference);
  if (at < 0) return <p className="kit-error-reference">{line}</p>;
  return (
    <p className="kit-error-reference">
      {line.slice(0, at)}
      <span className="kit-error-reference-id">{reference}</span>
      {line.slice(at + reference.length)}
    </p>
  );
}

// role="alert" so that a note which appears after an action is announced at once.
/** The words of a failure and, for a server failure with one, the server's reference. */
export function ErrorNote({ error, dataKey }: { error: unknown; dataKey?: string }) {
  const texts = useL10n();
  const reference = referenceOf(error);
  return (
    <div className="kit-error-note" role="alert" data-key={dataKey}>
      <p className="kit-error-text">{errorText(texts, error)}</p>
      {reference ? (
        <ReferenceLine line={texts.errorReference(reference)} reference={reference} />
      ) : null}
    </div>
  );
}
