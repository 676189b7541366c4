/*
 * Checks both directions of the native share sheet: shop content mapped to React Native's Share
 * arguments, and its result mapped back to an outcome. The mapping takes the OS as an argument, so
 * one run covers iOS and Android. The result is tested with Share.share mocked, so no real sheet
 * opens.
 */
import { Platform, Share } from 'react-native';

import { createShareSheet, nativeShareContent } from './share.native';

const URL = 'https://sorvanta.com/produit/robe-lin/';

describe("React Native's Share content per platform", () => {
  it.each<[typeof Platform.OS, object, object]>([
    // iOS: the address as its own (link) item, the text as the message.
    ['ios', { title: 'Robe', text: 'Légère', url: URL }, { title: 'Robe', message: 'Légère', url: URL }],
    ['ios', { url: URL }, { url: URL }],
    ['ios', { title: 'Robe' }, { title: 'Robe', message: 'Robe' }],
    // Android: one text; the address goes on its own line.
    ['android', { title: 'Robe', text: 'Légère', url: URL }, { title: 'Robe', message: `Légère\n${URL}` }],
    ['android', { url: URL }, { message: URL }],
    ['android', { title: 'Robe' }, { title: 'Robe', message: 'Robe' }],
  ])('%s %j', (os, content, expected) => {
    expect(nativeShareContent(content, os)).toEqual(expected);
  });

  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('reports %s as %s, with the title on the chooser', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action, activityType: undefined });
    // The content is matched loosely below because createShareSheet uses the running Platform.OS,
    // which decides its shape.
    await expect(createShareSheet().share({ title: 'Robe', url: URL })).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith(expect.anything(), { dialogTitle: 'Robe', subject: 'Robe' });
  });
});
