// The plugin headers Android injects as window.Capacitor.PluginHeaders, derived the way Android
// derives them: from the @CapacitorPlugin name and the @PluginMethod annotations of each plugin's
// sources (the core's built-in plugins, every plugin package with an Android part, our own).
import * as fs from 'node:fs';
import * as path from 'node:path';

export type ReturnType = 'promise' | 'callback' | 'none';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: Exclude<ReturnType, 'none'> }[];
}

export interface PluginSource {
  file: string;
  text: string;
}

function listSources(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java') || name.endsWith('.kt'))
    .map((name) => path.join(dir, name));
}

function returnType(annotationArgs: string | undefined): ReturnType {
  if (annotationArgs === undefined) return 'promise';
  if (annotationArgs.includes('RETURN_CALLBACK')) return 'callback';
  if (annotationArgs.includes('RETURN_NONE')) return 'none';
  return 'promise';
}

/** The methods annotated with @PluginMethod in one source file, in source order. */
export function annotatedMethods(text: string): { name: string; rtype: ReturnType }[] {
  const found: { name: string; rtype: ReturnType }[] = [];
  const pattern = /@PluginMethod(?:\(([^)]*)\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:public\s+void\s+(\w+)\s*\(|(?:override\s+)?fun\s+(\w+)\s*\()/g;
  for (const match of text.matchAll(pattern)) found.push({ name: match[2] ?? match[3], rtype: returnType(match[1]) });
  return found;
}

/** The header of one plugin class, or undefined when the file declares none. */
export function headerOf(text: string, baseMethods: { name: string; rtype: ReturnType }[]): PluginHeader | undefined {
  // Without a name in the annotation, Android names the plugin after its class.
  const declaration = /@CapacitorPlugin\b([\s\S]*?)\b(?:public\s+|open\s+)*class\s+(\w+)/.exec(text);
  if (declaration === null) return undefined;
  const name = /\bname\s*=\s*"([^"]+)"/.exec(declaration[1])?.[1] ?? declaration[2];
  const methods = new Map<string, ReturnType>();
  for (const method of [...baseMethods, ...annotatedMethods(text)]) methods.set(method.name, method.rtype);
  return {
    name,
    methods: [...methods].map(([method, rtype]) => (rtype === 'none' ? { name: method } : { name: method, rtype })),
  };
}

/** Every plugin source of the app as a device build would register it. */
export function pluginSources(root: string): string[] {
  const core = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin');
  const files = ['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars'].map((name) => path.join(core, `${name}.java`));
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  for (const dependency of Object.keys(pkg.dependencies)) {
    if (dependency === '@capacitor/android' || dependency === '@capacitor/core' || dependency === '@capacitor/ios') continue;
    files.push(...listSources(path.join(root, 'node_modules', dependency, 'android/src/main')));
  }
  files.push(...listSources(path.join(root, 'android/app/src/main/java')));
  return files;
}

export function derivePluginHeaders(root: string): PluginHeader[] {
  const base = fs.readFileSync(path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'), 'utf8');
  const baseMethods = annotatedMethods(base);
  const headers: PluginHeader[] = [];
  for (const file of pluginSources(root)) {
    const header = headerOf(fs.readFileSync(file, 'utf8'), baseMethods);
    if (header !== undefined) headers.push(header);
  }
  return headers;
}

/**
 * The block Android's bridge puts right after `<head>`: the globals, the bridge script and one
 * object per plugin with its methods, then the headers (JSExport.getPluginJS).
 */
export function injectedScript(root: string, headers: PluginHeader[], serverUrl: string): string {
  const bridge = fs.readFileSync(path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
  const plugins = headers.map((header) => {
    const methods = header.methods
      .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener')
      .map((m) => {
        const rtype = m.rtype ?? 'none';
        const args = rtype === 'callback' ? '_options, _callback' : '_options';
        const body =
          rtype === 'promise'
            ? `return w.Capacitor.nativePromise('${header.name}', '${m.name}', _options)`
            : `return w.Capacitor.nativeCallback('${header.name}', '${m.name}', _options${rtype === 'callback' ? ', _callback' : ''})`;
        return `t['${m.name}'] = function(${args}) {\n${body}\n}`;
      });
    return [
      '(function(w) {',
      'var a = (w.Capacitor = w.Capacitor || {});',
      'var p = (a.Plugins = a.Plugins || {});',
      `var t = (p['${header.name}'] = {});`,
      `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${header.name}', eventName, callback);\n}`,
      ...methods,
      '})(window);\n',
    ].join('\n');
  });
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };',
    `window.WEBVIEW_SERVER_URL = '${serverUrl}';`,
    bridge,
    '// Begin: Capacitor Plugin JS\n' + plugins.join('\n') + '\nwindow.Capacitor.PluginHeaders = ' + JSON.stringify(headers) + ';',
  ].join('\n\n');
}
