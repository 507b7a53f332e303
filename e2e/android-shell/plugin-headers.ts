/**
 * What the Android shell puts on the page before the app's scripts, built from the native
 * sources in node_modules the way the shell's own exporter builds it: each plugin's id, its
 * `@PluginMethod`s (a promise method carries `rtype: 'promise'`, one that returns nothing
 * carries none), the stub functions on `Capacitor.Plugins`, and then the bridge script itself.
 * Reading the sources keeps the headers true when a plugin gains or renames a method.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const MODULES = path.resolve(__dirname, '../../node_modules');
const CORE = path.join(MODULES, '@capacitor/android/capacitor/src/main');
const CORE_PLUGINS = path.join(CORE, 'java/com/getcapacitor/plugin');

/** The plugin classes the shell registers: the runtime's own, then the app's (package.json). */
const PLUGIN_SOURCES = [
  path.join(CORE_PLUGINS, 'CapacitorCookies.java'),
  path.join(CORE_PLUGINS, 'WebView.java'),
  path.join(CORE_PLUGINS, 'CapacitorHttp.java'),
  path.join(CORE_PLUGINS, 'SystemBars.java'),
  path.join(
    MODULES,
    '@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
  ),
  path.join(
    MODULES,
    '@capawesome-team/capacitor-android-foreground-service/android/src/main/java/io/capawesome/capacitorjs/plugins/foregroundservice/ForegroundServicePlugin.java',
  ),
  path.join(
    MODULES,
    '@capgo/capacitor-updater/android/src/main/java/ee/forgr/capacitor_updater/CapacitorUpdaterPlugin.java',
  ),
];

export interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

const RETURN_TYPES: Record<string, MethodHeader['rtype'] | null> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: null,
};

/** The `@PluginMethod`s of one Java class, by name, with their return type. */
function pluginMethods(source: string): Map<string, MethodHeader> {
  const methods = new Map<string, MethodHeader>();
  // An annotation, any further annotations, then the public method it marks.
  const pattern =
    /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.(\w+)\s*\))?((?:\s*@\w+(?:\([^)]*\))?)*)\s*public\s+void\s+(\w+)\s*\(/g;
  for (const m of source.matchAll(pattern)) {
    const kind = m[1] ?? 'RETURN_PROMISE';
    if (!(kind in RETURN_TYPES)) throw new Error(`Unknown return type ${kind} of ${m[3]}`);
    const rtype = RETURN_TYPES[kind];
    methods.set(m[3], rtype ? { name: m[3], rtype } : { name: m[3] });
  }
  return methods;
}

/** The plugin id: the annotation's `name`, else the class name, as the shell takes it. */
function pluginId(source: string, file: string): string {
  const annotation = /@CapacitorPlugin\s*\(([\s\S]*?)\)\s*public\s+class/.exec(source)?.[1] ?? '';
  return /\bname\s*=\s*"([^"]+)"/.exec(annotation)?.[1] ?? path.basename(file, '.java');
}

let cached: PluginHeader[] | null = null;

/** Every plugin the shell registers, with the methods it inherits from the base plugin class. */
export function pluginHeaders(): PluginHeader[] {
  if (cached) return cached;
  const base = pluginMethods(
    readFileSync(path.join(CORE, 'java/com/getcapacitor/Plugin.java'), 'utf8'),
  );
  cached = PLUGIN_SOURCES.map((file) => {
    const source = readFileSync(file, 'utf8');
    const methods = new Map(base);
    for (const [name, header] of pluginMethods(source)) methods.set(name, header);
    return { name: pluginId(source, file), methods: [...methods.values()] };
  });
  return cached;
}

/** The plugin script the shell writes: a stub per method on `Capacitor.Plugins`, then the headers. */
function pluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const { name, methods } of headers) {
    const id = JSON.stringify(name);
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\n` +
        `var t = (p[${id}] = {});\n` +
        `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener(${id}, eventName, callback);\n}`,
    );
    for (const method of methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const m = JSON.stringify(method.name);
      if (method.rtype === 'promise') {
        lines.push(
          `t[${m}] = function(_options) {\nreturn w.Capacitor.nativePromise(${id}, ${m}, _options)\n}`,
        );
      } else if (method.rtype === 'callback') {
        lines.push(
          `t[${m}] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback(${id}, ${m}, _options, _callback)\n}`,
        );
      } else {
        lines.push(
          `t[${m}] = function(_options) {\nreturn w.Capacitor.nativeCallback(${id}, ${m}, _options)\n}`,
        );
      }
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/**
 * The script the shell injects at the top of the page, in its order: the global object of a
 * release build (no debug, no logging to the native side), the local server's address, the
 * bridge that ships with the runtime, and the plugin script.
 */
export function injectedScript(serverUrl: string): string {
  const bridge = readFileSync(path.join(CORE, 'assets/native-bridge.js'), 'utf8');
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
    bridge,
    pluginJs(pluginHeaders()),
  ].join('\n\n');
}
