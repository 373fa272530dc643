/**
 * The legal texts ship as templates, one per text and language ("tmpl-terms_of_use_de", "..._en"): this picks
 * the variant for the current language (its own, then English, then German, then the bare name) and renders
 * it. A text without any template gives nothing, so its area stays empty.
 */
import { Template, type TemplateHelpers } from '../../webcomponents/api/viewBase/Template.ts';
import './legalTexts.css';

/** The template name to render for a legal text in the current (or the given) language. */
export function legalTemplateName(name: string, shortCode?: string | null): string {
  return Template.languageVariant(name, shortCode);
}

/** The rendered text, or "" when no variant and no bare template exists. */
export function renderLegalText(name: string, helpers?: TemplateHelpers | null, shortCode?: string | null): string {
  const template = legalTemplateName(name, shortCode);
  if (!Template.exists(template)) return '';
  return Template.render(template, {}, helpers) ?? '';
}
