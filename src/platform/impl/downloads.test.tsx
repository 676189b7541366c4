/*
 * Checks the phone file handling and its web view props against an in-memory disk and a mocked
 * share sheet. The mocked Directory and File append what they do to the log in `mockDisk`, so a
 * test can assert the order of the steps and not only the result. `hostProps` renders a
 * WebViewHost, which lets the event tests call the very props the element received. The disk and
 * the mocks live for the whole module, so `beforeEach` has to reset them between tests.
 */
import { act, render } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { ReactElement } from 'react';
import type { WebViewProps } from 'react-native-webview';

import type { FileDownloads } from '../downloads';
import type { WebViewController } from '../webview';

import * as android from './downloads.android';
import * as ios from './downloads.ios';
import { createFileDownloads } from './downloads.ios';
import { NativeWebViewController, WebViewHost } from './webview_controller.native';

// What the platform-neutral callers use of either file (checked by the compiler).
interface PlatformFiles {
  createFileDownloads(): FileDownloads;
  webViewFileProps(controller: WebViewController): Partial<WebViewProps>;
}
/**
 * The type annotation is the check: a platform module that lacks one of the two functions, or
 * gives it an incompatible signature, fails to compile here.
 */
const platforms: Record<'ios' | 'android', PlatformFiles> = { ios, android };

// A file system of folders in memory: enough of expo-file-system's File and Directory.
const mockDisk = {
  folders: new Set<string>(),
  log: [] as string[],
  landsIn: undefined as string | undefined,
};
// Jest moves this call above the imports and lets the factory use outer variables only if their
// names start with `mock`, hence `mockDisk`. The factory may run before `mockDisk` is assigned, so
// what it runs at once, the constructor of the cache Directory, must not touch it; the methods
// may, since they run later.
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
    type: string;
    constructor(parentDirectory: Directory, name: string, type: string) {
      this.parentDirectory = parentDirectory;
      this.name = name;
      this.type = type;
    }
    get uri() {
      return this.parentDirectory.uri + this.name;
    }
    delete() {
      mockDisk.log.push(`delete:${this.uri}`);
    }
    /**
     * Nothing is fetched: the result has the same name and type whatever the address. Setting
     * `landsIn` puts the file in another folder than the one asked for, as if the server's file
     * name had led it there.
     */
    static downloadFileAsync = jest.fn(async (url: string, folder: Directory) => {
      mockDisk.log.push(`download:${url}`);
      const landing = mockDisk.landsIn ? new Directory(mockDisk.landsIn) : folder;
      return new File(landing, 'facture-1042.pdf', 'application/pdf');
    });
  }
  return { Directory, File, Paths: { cache: new Directory('file:///cache/') } };
});
// Bare mocks return undefined, which would read as "no share sheet"; `beforeEach` supplies the
// usual answer.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const INVOICE = 'https://sorvanta.com/mon-compte/facture?commande=1042';
/**
 * Must match the address the mocked Directory builds, final slash included, because `exists`
 * compares plain strings.
 */
const FOLDER = 'file:///cache/downloads/';

beforeEach(() => {
  mockDisk.folders.clear();
  // Empties the array in place, so the mocked classes go on writing to the same one.
  mockDisk.log.length = 0;
  mockDisk.landsIn = undefined;
  // A resolved value stays set across tests: without this line the `false` of the share sheet test
  // would leak into whichever test ran next.
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
  jest.mocked(Sharing.shareAsync).mockClear();
});

/**
 * Each call makes its own controller and its own rendered view, so two calls give two independent
 * web views. The load runs inside `act` so that any re-render it causes is done before the props
 * are read.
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
        sharedCookiesEnabled: true,
        onFileDownload: expect.any(Function),
      },
      ['downloadingMessage', 'lackPermissionToDownloadMessage'],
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
    // `toMatchObject` ignores extra properties, so the other platform's props need this separate
    // check.
    for (const name of absent) expect(props).not.toHaveProperty(name);
  });

  it("spreads the platform's props on the web view (iOS under Jest)", async () => {
    const { props } = await hostProps();
    expect(props).toMatchObject({ sharedCookiesEnabled: true, onFileDownload: expect.any(Function) });
  });

  it('gives Android toasts French texts', () => {
    expect(android.DOWNLOADING_MESSAGE).toBe('Téléchargement en cours...');
    expect(android.LACK_PERMISSION_TO_DOWNLOAD_MESSAGE).toMatch(/^Téléchargement impossible : .*stockage/);
  });

  it("passes the iOS download event's address to the listener of its own web view", async () => {
    const downloads = createFileDownloads();
    const a = await hostProps();
    const b = await hostProps();
    const heard: string[] = [];
    downloads.onDownloadRequested(a.controller, (url) => heard.push(`a:${url}`));
    // Registered last on purpose: if handlers shared one slot instead of being kept per
    // controller, the event from the first web view would be heard as `b:`.
    downloads.onDownloadRequested(b.controller, (url) => heard.push(`b:${url}`));
    (a.props.onFileDownload as (e: object) => void)({ nativeEvent: { downloadUrl: INVOICE } });
    expect(heard).toEqual([`a:${INVOICE}`]);
  });

  it('on Android leaves files to the system: a caller that still asks gets a failure', async () => {
    const downloads = android.createFileDownloads();
    await expect(downloads.download(INVOICE)).rejects.toThrow('system download manager');
    await expect(downloads.share({ uri: 'file:///a.pdf', name: 'a.pdf', mimeType: null })).rejects.toThrow();
  });
});

describe('download and share', () => {
  it('downloads into an emptied folder and shares the file with its type', async () => {
    // Stands for the folder left by an earlier download, so that emptying it shows up as a delete
    // before the create.
    mockDisk.folders.add(FOLDER);
    const downloads = createFileDownloads();
    const file = await downloads.download(INVOICE);
    expect(mockDisk.log).toEqual([`delete:${FOLDER}`, `create:${FOLDER}`, `download:${INVOICE}`]);
    // The call history of this mock is not cleared between tests, so only the last call is
    // compared.
    expect(FileSystem.File.downloadFileAsync).toHaveBeenLastCalledWith(
      INVOICE,
      expect.objectContaining({ uri: FOLDER }),
    );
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

  it('refuses a file that the server named into another folder, and removes it', async () => {
    mockDisk.landsIn = 'file:///cache/';
    await expect(createFileDownloads().download(INVOICE)).rejects.toThrow('download left its folder');
    expect(mockDisk.log.at(-1)).toBe('delete:file:///cache/facture-1042.pdf');
  });

  it('fails when the device has no share sheet', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    const file = { uri: `${FOLDER}a.pdf`, name: 'a.pdf', mimeType: null };
    await expect(createFileDownloads().share(file)).rejects.toThrow('no share sheet');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
