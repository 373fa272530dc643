/**
 * The message the generic error handler shows for a failed request, chosen by HTTP status and by the error
 * text as the service core reports it (the reason phrase, or "timeout"/"abort" with status 0). The first
 * matching row wins; "Abort" and "Proxy Error" are shown untranslated.
 */
import { escapeHtml } from '../../webcomponents/api/base/escapeHtml.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';

export interface FailMessageRow {
  status: number | null;
  /** null: any error text; "" only an empty one. */
  errorText: string | null;
  message: (erpEnabled: boolean) => string;
}

export const FAIL_MESSAGE_ROWS: readonly FailMessageRow[] = Object.freeze([
  { status: 0, errorText: 'abort', message: () => 'Abort' },
  { status: 0, errorText: 'timeout', message: () => zTR('Es kam zu einer Zeitüberschreitung bei der Verarbeitung Ihrer Anfrage.') },
  {
    status: 401,
    errorText: null,
    message: (erp) => (erp ? zTR('Anmeldung erforderlich, bitte überprüfen Sie Ihre ERP-Einstellungen') : zTR('Anmeldung erforderlich')),
  },
  { status: 404, errorText: '', message: () => zTR('Verbindung Fehlgeschlagen. Bitte überprüfen Sie Ihre Internetverbindung.') },
  { status: 404, errorText: 'Not Found', message: () => zTR('Verbindung mit dem Server konnte nicht hergestellt werden.') },
  { status: 502, errorText: 'Proxy Error', message: () => 'Proxy Error' },
  {
    status: 503,
    errorText: 'Service Unavailable',
    message: () => zTR('Der Service ist derzeit nicht verfügbar. Bitte versuchen Sie es später noch einmal.'),
  },
]);

export function genericFailMessage(status: number, errorText: string | null | undefined, erpEnabled: boolean): string {
  const text = errorText ?? '';
  const row = FAIL_MESSAGE_ROWS.find((r) => r.status === status && (r.errorText === null || r.errorText === text));
  return row ? row.message(erpEnabled) : zTR('Ein Fehler ist aufgetreten.');
}

/**
 * Title and message of the generic error dialog. Where the table has no row, the message would only repeat
 * the title, so it names the reason instead: the status and its reason phrase (escaped, as it comes from the
 * peer), or for a request that got no answer at all the failed connection.
 */
export function genericFailDialog(status: number, errorText: string | null | undefined, erpEnabled: boolean): { title: string; message: string } {
  const title = zTR('Ein Fehler ist aufgetreten.');
  let message = genericFailMessage(status, errorText, erpEnabled);
  if (message === title) {
    const reason = (errorText ?? '').trim();
    if (status > 0) message = escapeHtml(reason ? `${status} ${reason}` : String(status));
    else message = reason && reason !== 'error' ? escapeHtml(reason) : zTR('Verbindung Fehlgeschlagen. Bitte überprüfen Sie Ihre Internetverbindung.');
  }
  return { title, message };
}
