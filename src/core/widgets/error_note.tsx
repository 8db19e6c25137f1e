import './kit.css';
import { errorText, isApiError, useKitTexts } from './kit_texts';

// role="alert" so that a note which appears after an action is announced at once.
/** The words of a failure and, for a server failure with one, the server's reference. */
export function ErrorNote({ error, dataKey }: { error: unknown; dataKey?: string }) {
  const texts = useKitTexts();
  const reference = isApiError(error) ? error.correlationId : null;
  return (
    <div className="kit-error-note" role="alert" data-key={dataKey}>
      <p className="kit-error-text">{errorText(texts, error)}</p>
      {reference ? <p className="kit-error-reference">{texts.errorReference(reference)}</p> : null}
    </div>
  );
}
