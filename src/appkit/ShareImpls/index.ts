/**
 * The ten share targets; each module registers its target with `Share` when it loads.
 */
export * from './Email.ts';
export * from './Facebook.ts';
export * from './Googleplus.ts';
export * from './LinkedIn.ts';
export * from './Native.ts';
export * from './Pinterest.ts';
export * from './Tumblr.ts';
export * from './Twitter.ts';
export * from './WhatsApp.ts';
export * from './Xing.ts';
