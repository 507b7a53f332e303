// The Android project holds what the app relies on: the foreground service with its
// permissions, the notification icon the app names, the launcher icons, the web folder the
// build writes, one version order everywhere, JVM unit tests that pass, and a CI workflow
// that builds the APK. No Android tools needed: a JDK and JUnit run the JVM tests.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { parseDocument } from 'yaml';
import { browserOutputDir, updateHost } from './bundle.mjs';
import { DENSITIES, iconFiles, launcherBackgroundXml, render } from './render-icons.mjs';

// Module hooks apply to imports resolved after this call, which is why the TypeScript module under
// src/update is loaded later with a dynamic import inside its test. A static import at the top of
// the file would be resolved before the hooks exist.
register('./ts-hooks.mjs', import.meta.url);

/**
 * Taken from this file's own location, so the paths built on it hold whatever folder the tests are
 * started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The versions test hands this source file straight to the java launcher, which compiles and runs
 * it in memory, so no build step has to come first.
 */
const VERSION_CODE = join(
  ROOT,
  'android/buildSrc/src/main/java/app/tellavo/versioning/VersionCode.java',
);
const MAIN = join(ROOT, 'android', 'app', 'src', 'main');
const RES = join(MAIN, 'res');
/**
 * Takes a path relative to the repository root. A missing file throws: inside a test that fails
 * the one test, but the calls made at the top level or in a describe body run while the tests are
 * still being collected.
 */
const read = (path) => readFileSync(join(ROOT, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * Serves twice: as the prefix of the class names the manifest declares, and, with its dots turned
 * to slashes, as the folder of the plugin's sources below.
 */
const PLUGIN = 'io.capawesome.capacitorjs.plugins.foregroundservice';
const PLUGIN_SOURCES =
  'node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/java/' +
  PLUGIN.replaceAll('.', '/');

/** The attributes of each `<tag …>` element of the manifest. */
function elements(tag) {
  // Plain text matching, not an XML parse: an element runs from its tag name to the first closing
  // bracket. Keys lose their prefix, so android:name="x" becomes { name: 'x' }, and attributes of
  // other namespaces are left out. Elements come back in the order of the manifest.
  return [...manifest.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/android:(\w+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/**
 * Lists the files at any depth, folders left out. A missing folder gives an empty list rather than
 * an error, so a loop over the result would pass without checking anything; the tests that need
 * files assert first that the list is not empty.
 */
function filesBelow(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Width and height from a PNG's header. */
function pngSize(path) {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG. The first chunk follows
  // with a 4-byte length and a 4-byte type, so its data starts at byte 16: width there, height at
  // 20, both big-endian.
  const png = readFileSync(path);
  assert.equal(png.subarray(1, 4).toString(), 'PNG', `${path} is a PNG`);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/**
 * Loads the TypeScript configuration as Node would see it: transpiled without type checking,
 * written out as an ES module, then imported for its default export. Each call uses a new folder
 * and so a new URL, which keeps the module cache from answering with an earlier load. Imports used
 * only as types vanish in the transpile; a package import that stayed would be looked up from the
 * temporary folder, not from this project.
 */
async function capacitorConfig() {
  const source = read('capacitor.config.ts');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const dir = mkdtempSync(join(tmpdir(), 'tellavo-cap-'));
  try {
    const file = join(dir, 'capacitor.config.mjs');
    writeFileSync(file, outputText);
    // The import is awaited inside the try, so the folder is removed only once the module has been
    // read and evaluated.
    return (await import(pathToFileURL(file).href)).default;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('Android manifest', () => {
  it('asks for the permissions of a media-playback foreground service with a notification', () => {
    const permissions = elements('uses-permission').map((p) => p.name);
    for (const name of [
      'INTERNET',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'POST_NOTIFICATIONS',
      'WAKE_LOCK',
    ]) {
      assert.ok(permissions.includes(`android.permission.${name}`), `permission ${name}`);
    }
  });

  it("declares the plugin's service as media playback, and its button receiver", () => {
    // Destructuring leaves undefined when no service has that name, so the assertion on it must
    // come before its attributes are read.
    const [service] = elements('service').filter(
      (s) => s.name === `${PLUGIN}.AndroidForegroundService`,
    );
    assert.ok(service, 'the foreground service is declared');
    // The attribute may hold several types joined by a bar. Comparing the whole list means a
    // second type, as in mediaPlayback|location, fails just as a missing one does.
    assert.deepEqual(service.foregroundServiceType.split('|'), ['mediaPlayback']);
    // Swiping the app away destroys the web view: a sticky service left behind would keep its
    // notification, a Stop that reaches nothing, and the plugin's wake lock.
    assert.equal(service.stopWithTask, 'true', 'the service ends with the task');
    const receivers = elements('receiver').map((r) => r.name);
    assert.ok(receivers.includes(`${PLUGIN}.NotificationActionBroadcastReceiver`), 'the receiver');
    // The declared classes are the ones the installed plugin ships.
    for (const name of ['AndroidForegroundService', 'NotificationActionBroadcastReceiver']) {
      assert.ok(existsSync(join(ROOT, PLUGIN_SOURCES, `${name}.java`)), `${name} in the plugin`);
    }
  });

  it('posts the listening notification to the quiet channel the code makes, which the plugin reads', () => {
    const service = read('src/listening/listening-foreground-service.ts');
    // Reads the channel out of the source text: group 1 is the id, group 2 the importance. The
    // part between them cannot cross a closing brace, so both must sit in the same object literal,
    // with id first and importance somewhere after it.
    const channel = service.match(/CHANNEL = \{\s*id: '([^']+)'[^}]*importance: (\d+)/);
    assert.ok(channel, 'the service names its channel');
    assert.equal(Number(channel[2]), 2, 'low importance: no sound, no vibration');
    assert.match(service, /createNotificationChannel\(ListeningForegroundService\.CHANNEL\)/);
    assert.match(service, /notificationChannelId: ListeningForegroundService\.CHANNEL\.id/);
    // The installed plugin reads the channel from that option and makes channels on request.
    const plugin = readFileSync(join(ROOT, PLUGIN_SOURCES, 'ForegroundServicePlugin.java'), 'utf8');
    assert.match(plugin, /call\.getString\("notificationChannelId"\)/);
    assert.match(plugin, /public void createNotificationChannel\(PluginCall call\)/);
  });

  it('allows cleartext for the proxy board, but never for the update host', () => {
    const [application] = elements('application');
    assert.equal(application.networkSecurityConfig, '@xml/network_security_config');
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    assert.match(config, /<base-config cleartextTrafficPermitted="true">/);
    // The base configuration permits cleartext everywhere, so this stricter block is what takes
    // the update host out of it. The pattern captures the first domain in the block; with no such
    // block the optional access below yields undefined and the comparison fails.
    const strict = config.match(
      /<domain-config cleartextTrafficPermitted="false">\s*<domain[^>]*>([^<]+)<\/domain>/,
    );
    assert.equal(strict?.[1], updateHost());
  });

  it('has the Capacitor plugins the app calls wired into the build', () => {
    const settings = read('android/capacitor.settings.gradle');
    for (const project of [
      'capacitor-app',
      'capawesome-team-capacitor-android-foreground-service',
      'capgo-capacitor-updater',
    ]) {
      assert.ok(settings.includes(`include ':${project}'`), project);
    }
  });
});

describe('Android icons', () => {
  it('has the small icon the listening notification names in every density', () => {
    const service = read('src/listening/listening-foreground-service.ts');
    const name = service.match(/smallIcon: '([^']+)'/)?.[1];
    assert.equal(name, 'ic_stat_listening');
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const file = join(RES, `drawable-${density}`, `${name}.png`);
      // The icon is 24 dp wide and high, and the density's scale turns that into pixels: a scale
      // of 2 calls for 48 by 48.
      assert.deepEqual(pngSize(file), [24 * scale, 24 * scale], `${density} ${name}`);
    }
  });

  it('has launcher and adaptive icons in every density', () => {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      // Sizes in dp, multiplied by the scale as above. The adaptive foreground is larger than the
      // legacy icons because the launcher masks and moves it: at a scale of 2 it is 216 pixels
      // square where the others are 96.
      for (const [file, dp] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_foreground', 108],
      ]) {
        const path = join(RES, `mipmap-${density}`, `${file}.png`);
        assert.deepEqual(pngSize(path), [dp * scale, dp * scale], `${density} ${file}`);
      }
    }
    for (const file of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = readFileSync(join(RES, 'mipmap-anydpi-v26', `${file}.xml`), 'utf8');
      assert.match(adaptive, /<background android:drawable="@color\/ic_launcher_background"\/>/);
      assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    }
  });

  it('are the ones the icon script renders from the SVGs today (the small icon white on clear)', () => {
    for (const icon of iconFiles()) {
      // Renders in memory and writes nothing. The comparison is of whole files, byte for byte, so
      // a change in how the PNG is encoded counts as stale too, even when the pixels are the same.
      assert.ok(
        render(icon).png.equals(readFileSync(icon.file)),
        `${relative(ROOT, icon.file)} is stale: run npm run icons`,
      );
    }
    assert.equal(
      read('android/app/src/main/res/values/ic_launcher_background.xml'),
      launcherBackgroundXml(),
    );
  });
});

describe('Capacitor configuration', () => {
  it('serves the release build, and matches the Android project', async () => {
    const config = await capacitorConfig();
    // The web folder is compared with the one worked out by the bundle script, so moving the build
    // output without changing the Capacitor configuration fails here.
    assert.equal(config.webDir, browserOutputDir());
    assert.equal(config.appId, 'app.tellavo');
    assert.equal(config.appName, 'Tellavo');
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId "${config.appId}"`));
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      /<string name="app_name">Tellavo<\/string>/,
    );
  });

  it('lets the app drive live updates, over HTTPS only', async () => {
    const { CapacitorUpdater } = (await capacitorConfig()).plugins;
    assert.equal(CapacitorUpdater.autoUpdate, false);
    assert.equal(CapacitorUpdater.httpsOnly, true);
    assert.equal(CapacitorUpdater.statsUrl, '');
  });

  it('loads the app over http, so requests to the board are not mixed content', async () => {
    const config = await capacitorConfig();
    assert.equal(config.server.androidScheme, 'http');
  });
});

describe('Android tests', () => {
  // Gathers both the JVM tests and the ones that run on a device. The list is built while the
  // suite is being collected, before any of its tests run, and they share it.
  const tests = ['test', 'androidTest'].flatMap((set) =>
    filesBelow(join(ROOT, 'android', 'app', 'src', set)).filter((f) => f.endsWith('.java')),
  );

  it("test this app, not the template's", async () => {
    const { appId } = await capacitorConfig();
    assert.ok(tests.length > 0, 'there are tests to run on a phone');
    for (const file of tests) {
      const source = readFileSync(file, 'utf8');
      const where = relative(ROOT, file);
      assert.doesNotMatch(source, /com\.getcapacitor\.(app|myapp)/, where);
      // The dots of the id are escaped and the name must end there or go on with a dot: for
      // app.tellavo, the packages app.tellavo and app.tellavo.update pass, while app.tellavox does
      // not.
      assert.match(
        source,
        new RegExp(`^package ${appId.replaceAll('.', '\\.')}(\\.|;)`, 'm'),
        where,
      );
      assert.ok(
        where.includes(`/java/${appId.replaceAll('.', '/')}/`),
        `${where} sits in its package`,
      );
    }
  });

  it("read the listening service's declaration back from the installed app", () => {
    // The sources are joined into one text, so the expected names may be spread over several test
    // files; no single file has to hold them all.
    const source = tests.map((file) => readFileSync(file, 'utf8')).join('\n');
    assert.match(
      source,
      new RegExp(`"${PLUGIN.replaceAll('.', '\\.')}\\.AndroidForegroundService"`),
    );
    assert.match(source, /FLAG_STOP_WITH_TASK/);
    assert.match(source, /FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK/);
    assert.match(source, /"ic_stat_listening", "drawable"/);
  });

  // testDebugUnitTest compiles src/test with the build's own rule beside it; so does this.
  const unitTests = filesBelow(join(ROOT, 'android', 'app', 'src', 'test')).filter((file) =>
    file.endsWith('.java'),
  );

  it("include JVM unit tests of the build's versionCode rule, on JUnit in the app's Gradle", () => {
    assert.ok(unitTests.length > 0, 'testDebugUnitTest has tests to run');
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, /^\s*testImplementation "junit:junit:\$junitVersion"$/m);
    assert.match(gradle, /^\s*test\.java\.srcDir '\.\.\/buildSrc\/src\/main\/java'$/m);
    assert.match(
      unitTests.map((file) => readFileSync(file, 'utf8')).join('\n'),
      /VersionCode\.of\(/,
    );
  });

  it('pass under JUnit on a JDK, as testDebugUnitTest runs them', (t) => {
    const junit = process.env.JUNIT_JAR ?? '/usr/share/java/junit4.jar';
    // spawnSync does not throw when the program is absent: it returns with error set and a null
    // status. Both are checked, so a javac that starts but fails counts as missing too.
    const javac = spawnSync('javac', ['-version']);
    // Each check yields false or a hint on what to install, and the filter keeps the hints. An
    // empty list means the tests can run.
    const missing = [
      (javac.error || javac.status !== 0) && 'javac (apt-get install openjdk-17-jdk-headless)',
      !existsSync(junit) && `${junit} (apt-get install junit4, or set JUNIT_JAR)`,
    ].filter(Boolean);
    if (missing.length > 0) {
      // On CI a missing tool is a failure, since a skip there would let the suite go green without
      // having run the Java tests. Elsewhere the test is skipped with the reason.
      if (process.env.CI === 'true') assert.fail(`missing ${missing.join(' and ')}`);
      return t.skip(`no ${missing.join(' nor ')} to run the Android JVM unit tests`);
    }
    const rule = filesBelow(join(ROOT, 'android', 'buildSrc', 'src', 'main', 'java'));
    const classes = unitTests
      .filter((file) => /@Test\b/.test(readFileSync(file, 'utf8')))
      .map((file) =>
        relative(join(ROOT, 'android', 'app', 'src', 'test', 'java'), file)
          .replace(/\.java$/, '')
          .split(/[\\/]/)
          .join('.'),
      );
    const out = mkdtempSync(join(tmpdir(), 'tellavo-jvm-tests-'));
    try {
      const compile = spawnSync('javac', ['-d', out, '-cp', junit, ...rule, ...unitTests], {
        encoding: 'utf8',
      });
      assert.equal(compile.status, 0, compile.stderr);
      // From the module's folder, Gradle's working folder for its unit tests.
      const run = spawnSync(
        'java',
        ['-cp', [out, junit].join(':'), 'org.junit.runner.JUnitCore', ...classes],
        { cwd: join(ROOT, 'android', 'app'), encoding: 'utf8' },
      );
      assert.equal(run.status, 0, run.stdout + run.stderr);
      // The count must start with a digit from 1 to 9, so a run that found no tests does not pass
      // for a good one.
      assert.match(run.stdout, /^OK \([1-9]\d* tests?\)$/m);
      // The JUnit the Gradle build declares.
      const declared = read('android/variables.gradle').match(/junitVersion = '([^']+)'/)?.[1];
      // The runner prints its own release at the start. Matching it against the Gradle variable
      // keeps a local jar of another release from standing in for the one the Android build uses.
      assert.equal(run.stdout.match(/^JUnit version (\S+)/m)?.[1], declared, 'the JUnit release');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('versions', () => {
  const pkg = JSON.parse(read('package.json'));

  it('gives the Android app the package version', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(
      gradle,
      /def appVersion = new JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/,
    );
    assert.match(gradle, /^\s*versionName appVersion$/m);
    assert.match(gradle, /^\s*def appVersionCode = VersionCode\.of\(appVersion\)$/m);
    assert.match(gradle, /^\s*versionCode appVersionCode$/m);
  });

  it('orders versions alike on Android and in the web side, and both refuse what they cannot hold', async (t) => {
    const java = spawnSync('java', ['-version']);
    if (java.error || java.status !== 0) {
      if (process.env.CI === 'true') assert.fail('java is not on the PATH');
      return t.skip('no java on the PATH to run the versionCode of the Gradle build');
    }
    const { buildNumber } = await import('../src/update/build-number.ts');
    const ordered = ['0.0.1', '1.0.9', '1.0.10', '1.1.0', '1.9.999', '2.0.0', '2099.999.999'];
    const refused = [
      '1.0.1000',
      '1.1000.0',
      '2100.0.0',
      '1.0.0-beta',
      '1.0',
      '1.0.0.1',
      'v1.0.0',
      '',
    ];
    // One launch answers for the whole list, accepted and refused versions together, which saves
    // starting a JVM for each. The program prints a line per version with tabs between the fields;
    // the first two, version and answer, become the lookup table below.
    const run = spawnSync('java', [VERSION_CODE, ...ordered, ...refused], { encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    const android = Object.fromEntries(
      run.stdout
        .trimEnd()
        .split('\n')
        .map((line) => line.split('\t').slice(0, 2)),
    );
    const codes = ordered.map((version) => Number(android[version]));
    // Major, minor and patch take steps of 1000000, 1000 and 1, so 1.0.10 gives 1000010 and sorts
    // after 1.0.9 at 1000009. Minor and patch stop at 999, or they would spill into the next part,
    // and the highest code, 2099999999, still fits a signed 32-bit integer.
    assert.deepEqual(codes, [1, 1000009, 1000010, 1001000, 1009999, 2000000, 2099999999]);
    // Passed straight to map, buildNumber also receives the index and the array, so giving it an
    // optional second parameter would change what this line tests.
    assert.deepEqual(ordered.map(buildNumber), codes);
    for (const version of refused) {
      assert.equal(android[version], 'refused', `Android refuses ${JSON.stringify(version)}`);
      assert.equal(buildNumber(version), null, `the web side refuses ${JSON.stringify(version)}`);
    }
    // The package version itself is one the build takes.
    assert.equal(buildNumber(pkg.version) > 0, true);
  });

  it('pins the Capacitor core, command line and Android runtime to one release', () => {
    const core = pkg.dependencies['@capacitor/core'];
    // Only an exact version matches; a range such as ^1.2.3 fails. The two comparisons after it
    // carry the pin over to the runtime and the command line.
    assert.match(core, /^\d+\.\d+\.\d+$/, 'core is pinned');
    assert.equal(pkg.dependencies['@capacitor/android'], core);
    assert.equal(pkg.devDependencies['@capacitor/cli'], core);
  });
});

describe('CI workflow', () => {
  // Hosted CI has the Android SDK that this machine lacks: the workflow cannot run here, so
  // its syntax and its steps are checked instead.
  const source = read('.github/workflows/android.yml');
  // The parser collects problems on the document instead of throwing, and with uniqueKeys a
  // repeated key is one of them. That lets the first test report them by name.
  const document = parseDocument(source, { uniqueKeys: true, prettyErrors: true });
  const workflow = document.toJS();
  const pkg = JSON.parse(read('package.json'));

  it('is valid YAML', () => {
    assert.deepEqual(document.errors, []);
    assert.deepEqual(document.warnings, []);
  });

  // Looks at the first job alone, which covers the whole workflow because a test below asserts
  // that there is just one. The steps keep the order of the file, so their indexes can be compared
  // to tell which runs first.
  const { steps } = Object.values(workflow.jobs)[0];
  const runs = steps.filter((step) => step.run);
  const uploads = steps.filter((step) => step.uses?.startsWith('actions/upload-artifact@'));
  /** The Gradle tasks each step runs, by step. */
  const gradleTasks = (step) =>
    /gradlew\b/.test(step.run ?? '')
      ? step.run
          .split(/\s+/)
          .slice(1)
          .filter((word) => !word.startsWith('-'))
      : [];
  // Matches a task as a whole word: for a step running ./gradlew assembleDebug --stacktrace the
  // tasks are just assembleDebug, and asking for :app:assembleDebug would find nothing. The result
  // is undefined when no step runs the task.
  const stepRunning = (task) => steps.find((step) => gradleTasks(step).includes(task));
  // A step goes on after an earlier one failed only if its condition says so.
  const runsAfterAFailure = (step) =>
    /\b(always|failure)\(\)|!\s*cancelled\(\)/.test(step.if ?? '');

  it('builds the debug APK on JDK 21, after the web build and sync', () => {
    assert.ok(
      'push' in workflow.on && 'pull_request' in workflow.on,
      'on pushes and pull requests',
    );
    assert.equal(Object.keys(workflow.jobs).length, 1);
    const action = (name) => steps.find((step) => step.uses?.startsWith(`${name}@`));
    assert.equal(String(action('actions/setup-java').with['java-version']), '21');
    assert.ok(Number(action('actions/setup-node').with['node-version']) >= 22, "Capacitor's Node");

    // Gives a position among the steps that run commands, not among all steps, and -1 when none
    // matches. These numbers are comparable with each other but not with the indexes taken from
    // the full list.
    const at = (pattern) => runs.findIndex((step) => pattern.test(step.run));
    const order = [
      /^npm ci\b/,
      /^npm run build$/,
      /^npm run android:sync\b/,
      /\bassembleDebug\b/,
    ].map(at);
    // Each command must be present and come later than the one before it: positions 0, 1, 2, 3
    // pass, while 0, 2, 1, 3 fail at the third.
    assert.ok(
      order.every((index, i) => index >= 0 && (i === 0 || index > order[i - 1])),
      'in order',
    );
    for (const step of runs.filter((step) => gradleTasks(step).length > 0)) {
      assert.equal(step['working-directory'], 'android', step.run);
    }
    // Every npm script it runs exists, and the Gradle wrapper can be run as a checked-out file.
    for (const [, script] of runs.flatMap((step) => [...step.run.matchAll(/npm run ([\w:-]+)/g)])) {
      assert.ok(pkg.scripts[script], `npm run ${script}`);
    }
    // Tests the owner's execute bit: mode 755 has it, mode 644 leaves 0.
    assert.ok(statSync(join(ROOT, 'android', 'gradlew')).mode & 0o100, 'gradlew is executable');
  });

  it("lints the app module alone, and keeps lint's report whatever lint found", () => {
    // Catches any lint task, with or without a module prefix, so the comparison below fails on an
    // extra one as well as on a missing one.
    const lintTasks = steps.flatMap(gradleTasks).filter((task) => /(^|:)lint\w*$/.test(task));
    // A bare `lint` runs every module's, the Capacitor library's too with its own settings.
    assert.deepEqual(lintTasks, [':app:lintDebug']);
    const lint = stepRunning(':app:lintDebug');
    assert.ok(steps.indexOf(lint) > steps.indexOf(stepRunning('assembleDebug')), 'after the APK');
    const report = uploads.find((step) =>
      String(step.with.path).startsWith('android/app/build/reports/lint-results-debug.'),
    );
    assert.ok(report, "the lint report of the app's debug variant is kept");
    assert.ok(steps.indexOf(report) > steps.indexOf(lint));
    // Without such a condition a step is skipped once an earlier one has failed, and the report
    // would be lost in just the runs where it is needed.
    assert.ok(runsAfterAFailure(report), 'kept when lint fails');
  });

  it('keeps the debug APK, and runs the JVM unit tests, when lint fails', () => {
    const lint = steps.indexOf(stepRunning(':app:lintDebug'));
    const apk = uploads.find(
      (step) => step.with.path === 'android/app/build/outputs/apk/debug/app-debug.apk',
    );
    assert.ok(apk, 'the debug APK is kept');
    // Either arrangement will do: the upload comes before lint, so a lint failure cannot reach it,
    // or it comes later with a condition that lets it run anyway. The unit tests below get the
    // same choice.
    assert.ok(steps.indexOf(apk) < lint || runsAfterAFailure(apk), 'the APK outlives lint');
    assert.ok(steps.indexOf(apk) > steps.indexOf(stepRunning('assembleDebug')), 'once built');
    const tests = stepRunning(':app:testDebugUnitTest');
    assert.ok(tests, "the app's JVM unit tests run");
    assert.ok(steps.indexOf(tests) < lint || runsAfterAFailure(tests), 'whatever lint found');
  });
});
