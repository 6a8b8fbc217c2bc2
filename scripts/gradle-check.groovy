// Runs the generated android/app/build.gradle against a small stand-in for Gradle and the Android
// plugin (only what the file uses), then "builds" one variant: runs the checks wired before it
// and prints what they say. Gradle itself cannot run here; this proves the Groovy of the release
// refusals does what it should. Used by scripts/prebuild-check.sh when groovy is installed:
//   groovy scripts/gradle-check.groovy APP_DIR VARIANT [name=value …] [+staging] [+eas]
// name=value: Gradle properties; the environment is the process's own. +staging: a
// non-debuggable build type "staging" signed like release; +eas: a build service fills the
// release signing config after the file was evaluated. Prints "built VARIANT" or "refused:
// MESSAGE" and exits 0 either way; 1 on a fault of the stand-in or the file.

def (appDir, variantName) = [new File(args[0]), args[1]]
def properties = args.drop(2).findAll { it.contains('=') }.collectEntries { a -> def (k, v) = a.split('=', 2); [(k): v] }
def flags = args.drop(2).findAll { it.startsWith('+') } as Set

def loader = new GroovyClassLoader(getClass().classLoader)
loader.parseClass('class GradleException extends RuntimeException { GradleException(String m) { super(m) } }')

class Named {
    String name
    Map values = [:]
    def methodMissing(String n, args) {
        if (!(n in fields)) throw new MissingMethodException(n, Named, args)
        values[n] = args.length == 1 ? args[0] : args.toList()
    }
    def propertyMissing(String n) {
        if (!(n in fields)) throw new MissingPropertyException(n, Named)
        values[n]
    }
    def propertyMissing(String n, v) { values[n] = v }
    List fields = []
}

class Container {
    Map items = [:]
    List fields
    Closure defaults = { }
    def methodMissing(String n, args) {
        if (args.length != 1 || !(args[0] instanceof Closure)) throw new MissingMethodException(n, Container, args)
        def item = items.computeIfAbsent(n) { def x = new Named(name: n, fields: fields); defaults(x); x }
        def c = args[0].rehydrate(item, args[0].owner, args[0].thisObject)
        c.resolveStrategy = Closure.DELEGATE_FIRST
        c()
    }
    def propertyMissing(String n) {
        if (!items.containsKey(n)) throw new MissingPropertyException(n, Container)
        items[n]
    }
    def getByName(String n) { items[n] }
    def findAll(Closure c) { items.values().findAll(c) }
}

class Android {
    Container signingConfigs = new Container(fields: ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'])
    Container buildTypes = new Container(fields: ['signingConfig', 'debuggable', 'shrinkResources', 'minifyEnabled',
        'proguardFiles', 'crunchPngs', 'getDefaultProguardFile'],
        defaults: { it.values.debuggable = it.name == 'debug' })
    Map packagingOptions = [:].withDefault { [] }
    def signingConfigs(Closure c) { run(signingConfigs, c) }
    def buildTypes(Closure c) { run(buildTypes, c) }
    def run(target, Closure c) {
        def r = c.rehydrate(target, c.owner, c.thisObject)
        r.resolveStrategy = Closure.DELEGATE_FIRST
        r()
    }
    // The rest of the android block configures nothing the checks read.
    def methodMissing(String n, args) {
        if (n in ['ndkVersion', 'buildToolsVersion', 'compileSdk', 'namespace', 'defaultConfig', 'packagingOptions',
                  'androidResources']) return null
        throw new MissingMethodException(n, Android, args)
    }
}

class Task {
    String name
    List actions = []
    List dependencies = []
    def doLast(Closure c) { actions << c }
    def dependsOn(t) { dependencies << t }
    def get() { this }
}

class Tasks {
    Map tasks = [:]
    List rules = []
    def register(String n, Closure c) {
        def t = new Task(name: n)
        def r = c.rehydrate(t, c.owner, c.thisObject)
        r.resolveStrategy = Closure.DELEGATE_FIRST
        r()
        tasks[n] = t
        t
    }
    def matching(Closure predicate) {
        [configureEach: { Closure c -> rules << [predicate, c] }]
    }
    def create(String n) {
        def t = new Task(name: n)
        rules.each { p, c -> if (p(t)) { def r = c.rehydrate(t, c.owner, c.thisObject); r.resolveStrategy = Closure.DELEGATE_FIRST; r() } }
        tasks[n] = t
        t
    }
}

class Components {
    List callbacks
    def selector() { [all: { 'all' }] }
    def onVariants(selection, Closure callback) { callbacks << callback }
}

abstract class GradleScript extends Script {
    def android(Closure c) { binding.android.run(binding.android, c) }
    def androidComponents(Closure c) {
        def r = c.rehydrate(new Components(callbacks: binding.callbacks), c.owner, c.thisObject)
        r.resolveStrategy = Closure.DELEGATE_FIRST
        r()
    }
    def findProperty(String n) { binding.gradleProperties[n] }
    def file(p) { p instanceof File ? p : (p.startsWith('/') ? new File(p) : new File(binding.appDir, p)) }
    def methodMissing(String n, args) {
        if (n in ['apply', 'react', 'dependencies']) return null
        throw new MissingMethodException(n, GradleScript, args)
    }
}

def android = new Android()
def tasks = new Tasks()
def callbacks = []
def binding = new Binding([
    android: android,
    tasks: tasks,
    callbacks: callbacks,
    gradleProperties: properties,
    appDir: appDir,
    rootDir: appDir.parentFile,
    rootProject: [ext: [:].withDefault { 'x' }],
    hermesEnabled: 'true',
])
def config = new org.codehaus.groovy.control.CompilerConfiguration(scriptBaseClass: GradleScript.name)
def shell = new GroovyShell(loader, binding, config)
shell.evaluate(new File(appDir, 'build.gradle'))

if ('+staging' in flags) {
    android.buildTypes.staging {
        debuggable false
        signingConfig android.signingConfigs.items.release ?: android.signingConfigs.debug
    }
}
if ('+eas' in flags) {
    def key = File.createTempFile('eas', '.jks')
    key.deleteOnExit()
    android.signingConfigs.release {
        storeFile key; storePassword 'from-service'; keyAlias 'upload'; keyPassword 'from-service'
    }
}
// The Android plugin: one variant per build type, then their tasks.
android.buildTypes.items.keySet().each { bt -> callbacks.each { it([name: bt, buildType: bt]) } }
def suffix = variantName.substring(0, 1).toUpperCase() + variantName.substring(1)
def pre = tasks.create("pre${suffix}Build")
try {
    pre.dependencies.each { it.get().actions.each { a -> a() } }
    println "built $variantName"
} catch (e) {
    if (e.class.name != 'GradleException') throw e
    println "refused: ${e.message}"
}
