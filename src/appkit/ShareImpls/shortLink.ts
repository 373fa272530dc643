/**
 * The short form of a share link: the shortener's id when it answers, else the long link.
 */
import { AppHelpers } from '../AppHelpers.ts';

export async function shortLink(url: string): Promise<string> {
  if (!url) return url;
  try {
    const reply = await AppHelpers.shortenUrlAsync(url);
    return reply?.id ? String(reply.id) : url;
  } catch {
    return url;
  }
}
