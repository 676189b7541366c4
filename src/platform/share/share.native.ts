import { Platform, Share, type ShareContent as NativeContent } from 'react-native';

import type { ShareContent, ShareOutcome, ShareSheet } from './index';

/**
 * React Native's Share, per platform: iOS shares the address as a link item next to the text
 * (UIActivityViewController), Android has no address field and sends one text
 * (ACTION_SEND with EXTRA_TEXT; `title` is EXTRA_SUBJECT, `dialogTitle` the chooser's).
 * Both need a message or an address, so a title alone becomes the message.
 */
export function nativeShareContent(
  content: ShareContent,
  os: typeof Platform.OS = Platform.OS,
): NativeContent {
  const { title, text, url } = content;
  if (os === 'ios') {
    const message = text ?? (url ? undefined : title);
    return {
      ...(title ? { title } : {}),
      ...(message ? { message } : {}),
      ...(url ? { url } : {}),
    } as NativeContent;
  }
  const message = [text, url].filter(Boolean).join('\n') || title || '';
  return { ...(title ? { title } : {}), message };
}

export function createShareSheet(): ShareSheet {
  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      const result = await Share.share(nativeShareContent(content), {
        ...(content.title ? { dialogTitle: content.title, subject: content.title } : {}),
      });
      // Android always reports "shared": its chooser does not say whether anything was sent.
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
