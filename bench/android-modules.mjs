// Counts the module factories an exported (plain JS) Android bundle runs at start-up, in
// Node's vm with stand-ins for the native side: every native module, the Fabric UI manager and
// the timers. Two counts: when the bundle's entry has finished (the root component is
// registered), and when the first render has been committed to the stand-in Fabric
// (AppRegistry.runApplication, as the host calls it, until its first completeRoot).
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

// A thing that answers every property with another stand-in and every call with one too;
// conversions give 0 or '' so arithmetic on made-up constants does not throw.
function standIn(name = 'native') {
  const target = function () {};
  return new Proxy(target, {
    get(_, key) {
      if (key === Symbol.toPrimitive) return (hint) => (hint === 'string' ? '' : 0);
      // A native answer never arrives: promises of one stay pending, as before the host replies.
      if (key === 'then') return () => standIn(`${name}.then()`);
      if (typeof key === 'symbol') return undefined;
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (key === 'length') return 0;
      if (key === 'prototype') return target.prototype;
      return standIn(`${name}.${String(key)}`);
    },
    apply: () => standIn(`${name}()`),
    construct: () => standIn(`new ${name}`),
    has: () => true,
  });
}

const constants = {
  PlatformConstants: {
    isTesting: false,
    reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
    Version: 35,
    Release: '15',
    Serial: '',
    Fingerprint: '',
    Model: 'bench',
    Manufacturer: 'bench',
    Brand: 'bench',
    uiMode: 'normal',
  },
  DeviceInfo: {
    Dimensions: {
      window: { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 },
      screen: { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 },
    },
  },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
  // An Expo module's functions come with its JSI object, which this host does not build; its
  // TurboModule form copies what getConstants gives, so the ones the start-up calls are here.
  ExpoNavigationBar: { setStyle() {}, setHidden() {} },
};

/** A native module by name: its constants where JS reads real ones, a stand-in otherwise. */
// Modules a release build does not have (development tools, updates), which JS probes for.
const absent = new Set(['EXDevLauncher', 'EXUpdates', 'ExpoUpdates', 'EXDevMenu', 'ExpoDevMenu']);

function nativeModule(name, errors, manifest) {
  if (absent.has(name)) return undefined;

  // Host functions the start-up schedules its work with, run by Node's own loop.
  if (name === 'NativeMicrotasksCxx') return { queueMicrotask };
  if (name === 'NativeIdleCallbacksCxx') {
    return {
      requestIdleCallback: (callback) => setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: clearTimeout,
    };
  }
  // Where React Native reports errors, including console.error, in a release build.
  if (name === 'ExceptionsManager') {
    const report = (data) => errors.push(String(data?.message ?? data).split('\n')[0]);
    return {
      reportException: report,
      reportFatalException: report,
      reportSoftException: report,
      updateExceptionMessage() {},
      dismissRedbox() {},
    };
  }
  // expo-constants reads the config asset Gradle embeds from the public config.
  const known = name === 'ExponentConstants' && manifest !== undefined ? { manifest } : constants[name];
  const module = standIn(name);
  if (known === undefined) return module;
  return new Proxy(module, {
    get: (target, key) => (key === 'getConstants' ? () => known : key in known ? known[key] : target[key]),
  });
}

/**
 * Runs the bundle at `file` and resolves to { defined, atEntry, atFirstCommit, error }: modules
 * defined, modules run when the entry returned, and when the first render was committed
 * (undefined, with the error, if it could not be rendered).
 */
// The strings a committed stand-in tree shows (RCTRawText nodes carry them as props.text).
function textsOf(nodes, found = []) {
  for (const node of nodes) {
    if (typeof node?.props?.text === 'string') found.push(node.props.text);
    textsOf(node?.children ?? [], found);
  }
  return found;
}

export async function countAndroidModules(file, { appKey = 'main', timeoutMs = 10_000, manifest } = {}) {
  let defined = 0;
  let ran = 0;
  let counting = true;
  let realDefine;
  let committed;
  const firstCommit = new Promise((done) => (committed = done));

  const childSets = [];
  const errors = [];
  const callable = {};
  const fabric = new Proxy(
    {
      createNode: (tag, viewName, rootTag, props) => ({ tag, viewName, props, children: [] }),
      cloneNodeWithNewChildren: (node) => ({ ...node, children: [] }),
      cloneNodeWithNewProps: (node, props) => ({ ...node, props }),
      cloneNodeWithNewChildrenAndProps: (node, props) => ({ ...node, props, children: [] }),
      cloneNode: (node) => ({ ...node }),
      appendChild: (parent, child) => parent.children.push(child),
      createChildSet: () => {
        const set = [];
        childSets.push(set);
        return set;
      },
      appendChildToSet: (set, child) => set.push(child),
      unstable_DiscreteEventPriority: 1,
      unstable_ContinuousEventPriority: 2,
      unstable_DefaultEventPriority: 3,
      unstable_IdleEventPriority: 4,
      unstable_getCurrentEventPriority: () => 3,
      registerEventHandler() {},
      completeRoot: (rootTag, set) => {
        if (counting) {
          counting = false;
          committed({ ran, texts: textsOf(set) });
        }
      },
    },
    { get: (target, key) => (key in target ? target[key] : standIn(`nativeFabricUIManager.${String(key)}`)) },
  );

  const context = {
    console: {
      log() {},
      info() {},
      warn() {},
      error: (...args) =>
        errors.push(
          args
            .map((a) => String(a?.stack ?? a))
            .join(' ')
            .slice(0, 600),
        ),
      debug() {},
      trace() {},
      group() {},
      groupEnd() {},
      table() {},
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    queueMicrotask,
    requestAnimationFrame: (callback) => setTimeout(() => callback(performance.now()), 16),
    cancelAnimationFrame: clearTimeout,
    TextEncoder,
    TextDecoder,
    nativePerformanceNow: () => performance.now(),
    nativeModuleProxy: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? nativeModule(name, errors, manifest) : undefined) }),
    __turboModuleProxy: (name) => nativeModule(name, errors, manifest),
    nativeFabricUIManager: fabric,
    RN$Bridgeless: true,
    RN$registerCallableModule: (name, factory) => (callable[name] = factory),
    __fbBatchedBridgeConfig: { remoteModuleConfig: [] },
  };
  context.global = context;
  vm.createContext(context);
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () => realDefine,
    set(define) {
      realDefine = (factory, ...rest) => {
        defined += 1;
        const counted = function (...args) {
          if (counting) ran += 1;
          return factory.apply(this, args);
        };
        return define(counted, ...rest);
      };
    },
  });

  const result = { defined: 0, atEntry: undefined, atFirstCommit: undefined, error: undefined };
  try {
    vm.runInContext(readFileSync(file, 'utf8'), context, { filename: file });
    result.atEntry = ran;
    const registry = context.RN$AppRegistry;
    if (registry === undefined) throw new Error('the bundle set no RN$AppRegistry');
    registry.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true, concurrentRoot: true });
    const timeout = new Promise((_, fail) => setTimeout(() => fail(new Error(`no commit within ${timeoutMs} ms`)), timeoutMs));
    ({ ran: result.atFirstCommit, texts: result.committedTexts } = await Promise.race([firstCommit, timeout]));
  } catch (error) {
    result.error = String(error?.message ?? error).split('\n')[0];
  }
  counting = false;
  result.defined = defined;
  result.errors = errors;
  return result;
}

// node bench/android-modules.mjs [--json] [--manifest=FILE] BUNDLE
// (FILE: the project's `expo config --type public --json`, which a device has as its config asset)
if (import.meta.url === `file://${process.argv[1]}`) {
  const json = process.argv.includes('--json');
  const manifestFile = process.argv.find((arg) => arg.startsWith('--manifest='))?.slice('--manifest='.length);
  const manifest = manifestFile === undefined ? undefined : readFileSync(manifestFile, 'utf8');
  const result = await countAndroidModules(process.argv.filter((arg) => !arg.startsWith('--'))[2], { manifest });
  process.stdout.write(json ? `${JSON.stringify(result)}\n` : `${JSON.stringify(result, null, 2)}\n`);
  // The bundle's own timers would keep the process alive.
  process.exit(0);
}
