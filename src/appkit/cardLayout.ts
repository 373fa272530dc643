/** Card lists with a picture part beside a text part: the text part gets what the picture leaves of the card. */
export function fitCardTexts(cards: Iterable<HTMLElement>, pictureSelector: string, textSelector: string): void {
  for (const card of cards) {
    const picture = card.querySelector<HTMLElement>(pictureSelector);
    const text = card.querySelector<HTMLElement>(textSelector);
    if (!picture || !text) continue;
    const style = getComputedStyle(picture);
    const outer = picture.offsetWidth + (parseFloat(style.marginLeft) || 0) + (parseFloat(style.marginRight) || 0);
    text.style.width = Math.max(0, card.clientWidth - outer) + 'px';
  }
}
