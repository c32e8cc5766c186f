import org.jetbrains.kotlin.gradle.dsl.JvmTarget
import org.jetbrains.kotlin.gradle.tasks.KotlinCompile

// The kit's core: a plain JVM library (codec, frames, messenger, ModuleHost), no Android classes.
// Its tests run on the JVM; the test host (../testhost) is compiled here as a source set of its
// own, because it uses the core's internal JSON reader as the tests do.
plugins {
    alias(libs.plugins.kotlin.jvm)
    `java-library`
    `maven-publish`
}

group = "com.wembrix.hostkit"
version = libs.versions.kit.get()

java {
    sourceCompatibility = JavaVersion.VERSION_1_8
    targetCompatibility = JavaVersion.VERSION_1_8
    withSourcesJar()
}

kotlin {
    compilerOptions {
        jvmTarget.set(JvmTarget.JVM_1_8)
        allWarningsAsErrors.set(true)
    }
}

// the library's own sources in explicit API mode, as tools/build.sh compiles them (not the test host or the tests)
tasks.named<KotlinCompile>("compileKotlin") {
    compilerOptions.freeCompilerArgs.add("-Xexplicit-api=strict")
}

val testhost by sourceSets.creating {
    kotlin.srcDir("../testhost/src/main/kotlin")
}

kotlin.target.compilations.named("testhost") { associateWith(kotlin.target.compilations.getByName("main")) }
kotlin.target.compilations.named("test") {
    associateWith(kotlin.target.compilations.getByName("main"))
    associateWith(kotlin.target.compilations.getByName("testhost"))
}

dependencies {
    testImplementation(libs.junit.jupiter)
    testRuntimeOnly(libs.junit.launcher)
}

tasks.test {
    useJUnitPlatform()
    jvmArgs("-Xss8m")
    // the tests read the shared vectors and the README from the repository
    workingDir = rootDir.parentFile
}

tasks.register<JavaExec>("runTestHost") {
    description = "The stand-in app of the end-to-end test (see android/README.md, \"The test host\")."
    classpath = testhost.runtimeClasspath
    mainClass.set("com.wembrix.hostkit.testhost.TestHost")
    standardInput = System.`in`
}

publishing {
    publications {
        create<MavenPublication>("release") {
            artifactId = "hostkit-core"
            from(components["java"])
        }
    }
}
