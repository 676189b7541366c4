// The replay's payload tables against the library's own native component definition, read through
// @react-native/codegen as the build reads it (the structs of RNCWebViewEventEmitter come from it).
import path from 'node:path';

import { ANDROID_EVENT_FIELDS, IOS_EVENT_DEFAULTS, nativeEvent, type NativeEventName } from './native_events';

interface ComponentProperty {
  name: string;
  optional: boolean;
  typeAnnotation: { type: string; options?: string[] };
}

function componentEvents(): Map<string, ComponentProperty[]> {
  const { TypeScriptParser } = jest.requireActual<{
    TypeScriptParser: new () => { parseFile(file: string): { modules: Record<string, unknown> } };
  }>('@react-native/codegen/lib/parsers/typescript/parser');
  const file = path.join(
    path.dirname(require.resolve('react-native-webview/package.json')),
    'src/RNCWebViewNativeComponent.ts',
  );
  const schema = new TypeScriptParser().parseFile(file);
  const module = Object.values(schema.modules)[0] as {
    components: Record<
      string,
      { events: { name: string; typeAnnotation: { argument: { properties: ComponentProperty[] } } }[] }
    >;
  };
  const component = Object.values(module.components)[0]!;
  return new Map(component.events.map((e) => [e.name, e.typeAnnotation.argument.properties]));
}

const component = componentEvents();
const sorted = (names: Iterable<string>) => [...names].sort();

// What Android leaves out of the component's fields, per event, with the code that shows it.
const ANDROID_LEAVES_OUT: Partial<Record<NativeEventName, string[]>> = {
  // createWebViewEvent puts no lockIdentifier; navigation events have no navigationType on Android.
  onLoadingStart: ['lockIdentifier', 'navigationType', 'mainDocumentURL'],
  onLoadingFinish: ['lockIdentifier', 'navigationType', 'mainDocumentURL'],
  onLoadingError: ['lockIdentifier', 'domain'],
  onLoadingSubResourceError: ['lockIdentifier', 'domain'],
  // RNCWebChromeClient.onProgressChanged builds its own map without "loading".
  onLoadingProgress: ['lockIdentifier', 'loading'],
  onHttpError: ['lockIdentifier'],
  onMessage: ['lockIdentifier'],
  onShouldStartLoadWithRequest: ['navigationType', 'mainDocumentURL'],
  onOpenWindow: [],
  onRenderProcessGone: [],
};
// What Android adds beyond the component's fields: createWebViewEvent's view tag ("target"), and for a gone render
// process the whole createWebViewEvent map where the component has didCrash only.
// The app's patch adds the request's gesture and redirect flags to should-start.
const ANDROID_ADDS = (name: NativeEventName) =>
  name === 'onOpenWindow'
    ? []
    : name === 'onRenderProcessGone'
      ? ['target', 'url', 'loading', 'title', 'canGoBack', 'canGoForward']
      : name === 'onShouldStartLoadWithRequest'
        ? ['target', 'hasGesture', 'isRedirect']
        : name === 'onLoadingStart'
          ? ['target', 'documentStartScript']
          : ['target'];

describe('payload tables against the native component definition', () => {
  it.each(Object.keys(IOS_EVENT_DEFAULTS) as NativeEventName[])(
    'iOS %s carries exactly the struct fields',
    (name) => {
      const fields = component.get(name);
      expect(fields).toBeDefined();
      expect(sorted(Object.keys(IOS_EVENT_DEFAULTS[name]!))).toEqual(sorted(fields!.map((f) => f.name)));
    },
  );

  it.each(Object.keys(ANDROID_EVENT_FIELDS) as NativeEventName[])(
    'Android %s carries the component fields minus the ones its emitter leaves out',
    (name) => {
      const fields = component.get(name)!.map((f) => f.name);
      const leftOut = ANDROID_LEAVES_OUT[name]!;
      // A left-out field must be one the component has: a renamed component field fails here.
      expect(leftOut.filter((f) => !fields.includes(f))).toEqual([]);
      expect(sorted(ANDROID_EVENT_FIELDS[name]!)).toEqual(
        sorted([...fields.filter((f) => !leftOut.includes(f)), ...ANDROID_ADDS(name)]),
      );
    },
  );

  it('iOS navigation types are the component union, and the default is its fallback', () => {
    const union = component.get('onLoadingFinish')!.find((f) => f.name === 'navigationType')!;
    const options = (union.typeAnnotation as unknown as { types: { value: string }[] }).types.map(
      (t) => t.value,
    );
    expect(options).toContain(IOS_EVENT_DEFAULTS.onLoadingFinish!.navigationType);
    expect(sorted(options)).toEqual([
      'backforward',
      'click',
      'formresubmit',
      'formsubmit',
      'other',
      'reload',
    ]);
  });
});

describe('building a payload', () => {
  it('iOS fills every struct field and drops the dictionary-only keys', () => {
    expect(nativeEvent('ios', 'onLoadingFinish', { url: 'https://a/', loading: false })).toEqual({
      url: 'https://a/',
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      navigationType: 'other',
      mainDocumentURL: '',
    });
    expect(
      nativeEvent('ios', 'onShouldStartLoadWithRequest', { url: 'https://a/', hasTargetFrame: true }),
    ).not.toHaveProperty('hasTargetFrame');
  });

  it.each([
    ['ios', 'onLoadingFinish', { url: 'https://a/', statusCode: 200 }, /puts no statusCode/],
    ['ios', 'onLoadingSubResourceError', { url: 'https://a/' }, /iOS sends no/],
    ['android', 'onLoadingProgress', { url: 'https://a/', progress: 1, loading: true }, /Android sends/],
    ['android', 'onLoadingFinish', { url: 'https://a/' }, /Android sends/],
    ['android', 'onFileDownload', { downloadUrl: 'https://a/f' }, /Android sends no/],
  ] as const)('%s %s with fields its emitter never puts is refused', (os, name, fields, error) => {
    expect(() => nativeEvent(os, name, fields)).toThrow(error);
  });
});
