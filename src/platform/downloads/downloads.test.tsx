/*
 * Checks the iOS and Android download modules side by side, though Jest itself resolves just one
 * platform. The web view tests render a real controller in its host, take the props that reach the
 * native element and fire events through them as the library would. The save and share tests run
 * the iOS code against an in-memory file system whose log records each disk operation in order.
 * That log, the folder set and the sharing mocks are shared by the whole file, so they are reset
 * before each test.
 */
import { act, render } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import type { FileDownloads } from './index';
import type { WebViewController } from '../webview';
import * as android from './downloads.android';
import * as ios from './downloads.ios';
import { createFileDownloads } from './downloads.ios';
import { NativeWebViewController, WebViewHost } from '../webview/webview_controller.native';

// What the platform-neutral callers use of either file (checked by the compiler).
interface PlatformFiles {
  createFileDownloads(): FileDownloads;
  webViewFileProps(controller: WebViewController & ios.TopNavigations): Partial<WebViewProps>;
}
/**
 * Both modules must satisfy PlatformFiles, so one whose signatures drift from what the callers use
 * fails to compile.
 */
const platforms: Record<'ios' | 'android', PlatformFiles> = { ios, android };

// A file system of folders in memory: enough of expo-file-system's File and Directory.
const mockDisk = {
  folders: new Set<string>(),
  log: [] as string[],
};
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names start with "mock". The factory can run before mockDisk is initialised, so mockDisk is
// touched only inside methods and getters, never in a constructor.
jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(parent: Directory | string, name?: string) {
      const base = typeof parent === 'string' ? parent : parent.uri;
      this.uri = name ? `${base.replace(/\/$/, '')}/${name}/` : base;
    }
    get exists() {
      return mockDisk.folders.has(this.uri);
    }
    create() {
      mockDisk.log.push(`create:${this.uri}`);
      mockDisk.folders.add(this.uri);
    }
    delete() {
      mockDisk.log.push(`delete:${this.uri}`);
      mockDisk.folders.delete(this.uri);
    }
  }
  class File {
    parentDirectory: Directory;
    name: string;
    constructor(parentDirectory: Directory, name: string) {
      this.parentDirectory = parentDirectory;
      this.name = name;
    }
    get uri() {
      // Plain joining works because a named directory's uri ends with a slash.
      return this.parentDirectory.uri + this.name;
    }
    create() {
      mockDisk.log.push(`create:${this.uri}`);
    }
    write(content: string, options: { encoding?: string }) {
      mockDisk.log.push(`write:${this.uri}:${options.encoding}:${content}`);
    }
  }
  return { Directory, File, Paths: { cache: new Directory('file:///cache/') } };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const INVOICE = 'https://sorvanta.com/mon-compte/facture?commande=1042';
const FOLDER = 'file:///cache/downloads/';

beforeEach(() => {
  mockDisk.folders.clear();
  // Emptied in place, since the mocked classes push to this same array.
  mockDisk.log.length = 0;
  // Set again each time because the last test makes it answer false, and a resolved value stays
  // until it is replaced.
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
  jest.mocked(Sharing.shareAsync).mockClear();
});

/**
 * Renders a controller in its host and loads the shop page inside act, so the updates this causes
 * are applied before the props are read. The props are a snapshot: a later render would not change
 * the returned object.
 */
async function hostProps() {
  const controller = new NativeWebViewController(() => true, { host: 'sorvanta.com', loopback: false });
  const view = render((<WebViewHost controller={controller} />) as ReactElement);
  await act(() => controller.loadRequest('https://sorvanta.com/?app=1'));
  return { controller, props: view.getByTestId('native-webview').props as Record<string, unknown> };
}

describe('web view props for files and the edge swipe', () => {
  it.each([
    [
      'ios',
      {
        allowsBackForwardNavigationGestures: true,
        onFileDownload: expect.any(Function),
      },
      // The shared cookie store would bring back cookies the shop deleted at logout.
      ['downloadingMessage', 'lackPermissionToDownloadMessage', 'sharedCookiesEnabled'],
    ],
    [
      'android',
      {
        downloadingMessage: android.DOWNLOADING_MESSAGE,
        lackPermissionToDownloadMessage: android.LACK_PERMISSION_TO_DOWNLOAD_MESSAGE,
      },
      ['allowsBackForwardNavigationGestures', 'sharedCookiesEnabled', 'onFileDownload'],
    ],
  ] as const)('%s', async (os, present, absent) => {
    const { controller } = await hostProps();
    const props = platforms[os].webViewFileProps(controller);
    expect(props).toMatchObject(present);
    // toMatchObject ignores extra properties, so the props that must be missing need their own
    // check.
    for (const name of absent) expect(props).not.toHaveProperty(name);
  });

  it("spreads the platform's props on the web view (iOS under Jest)", async () => {
    const { props } = await hostProps();
    expect(props).toMatchObject({ onFileDownload: expect.any(Function) });
  });

  it('gives Android toasts French texts', () => {
    expect(android.DOWNLOADING_MESSAGE).toBe('Téléchargement en cours...');
    expect(android.LACK_PERMISSION_TO_DOWNLOAD_MESSAGE).toMatch(/^Téléchargement impossible : .*stockage/);
  });

  it("passes the iOS download event's address to the listener of its own web view", async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const downloads = createFileDownloads();
    const a = await hostProps();
    const b = await hostProps();
    const heard: string[] = [];
    downloads.onDownloadRequested(a.controller, (url) => heard.push(`a:${url}`));
    downloads.onDownloadRequested(b.controller, (url) => heard.push(`b:${url}`));
    // The navigation has to come before the download event: the iOS handler forwards an address
    // only if the controller knows it as its top document's own navigation.
    (a.props.onShouldStartLoadWithRequest as (e: object) => void)({ url: INVOICE, isTopFrame: true });
    (a.props.onFileDownload as (e: object) => void)({ nativeEvent: { downloadUrl: INVOICE } });
    // The handlers are kept per controller, so b stays silent although both were registered
    // through the same downloads object.
    expect(heard).toEqual([`a:${INVOICE}`]);
  });

  it("drops a frame's attachment, which iOS reports like the top document's", async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const downloads = createFileDownloads();
    const { controller, props } = await hostProps();
    const heard: string[] = [];
    downloads.onDownloadRequested(controller, (url) => heard.push(url));
    const ad = 'https://ads.example/offre.pdf';
    // The same two events as for an invoice, but with isTopFrame false, so the address never
    // counts as a top document navigation.
    (props.onShouldStartLoadWithRequest as (e: object) => void)({ url: ad, isTopFrame: false });
    (props.onFileDownload as (e: object) => void)({ nativeEvent: { downloadUrl: ad } });
    // Nor a shop address the top document did not navigate to.
    (props.onFileDownload as (e: object) => void)({ nativeEvent: { downloadUrl: INVOICE } });
    expect(heard).toEqual([]);
  });

  it('on Android leaves files to the system: a caller that still asks gets a failure', async () => {
    const downloads = android.createFileDownloads();
    const file = { uri: 'file:///a.pdf', name: 'a.pdf', mimeType: null };
    // On Android both calls reject whatever they are given, so the caller gets an error instead of
    // a promise that never settles.
    await expect(downloads.save({ name: 'a.pdf', mimeType: null, base64: '' })).rejects.toThrow(
      'system download manager',
    );
    await expect(downloads.share(file)).rejects.toThrow('system download manager');
  });
});

describe('save and share', () => {
  it("writes the page's bytes into an emptied folder and shares the file with its type", async () => {
    // With the folder already present, save takes its delete branch; otherwise the log would begin
    // with the create.
    mockDisk.folders.add(FOLDER);
    const downloads = createFileDownloads();
    const file = await downloads.save({
      name: 'facture-1042.pdf',
      mimeType: 'application/pdf',
      base64: 'JVBERi0=',
    });
    // The order matters: deleting first is what leaves only the latest file, and the folder must
    // exist before the file is created in it.
    expect(mockDisk.log).toEqual([
      `delete:${FOLDER}`,
      `create:${FOLDER}`,
      `create:${FOLDER}facture-1042.pdf`,
      `write:${FOLDER}facture-1042.pdf:base64:JVBERi0=`,
    ]);
    expect(file).toEqual({
      uri: `${FOLDER}facture-1042.pdf`,
      name: 'facture-1042.pdf',
      mimeType: 'application/pdf',
    });

    await downloads.share(file);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(file.uri, {
      dialogTitle: 'facture-1042.pdf',
      mimeType: 'application/pdf',
    });
  });

  it('fails when the device has no share sheet', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    const file = { uri: `${FOLDER}a.pdf`, name: 'a.pdf', mimeType: null };
    await expect(createFileDownloads().share(file)).rejects.toThrow('no share sheet');
    // Availability is asked before sharing, so a refusal never reaches shareAsync.
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
