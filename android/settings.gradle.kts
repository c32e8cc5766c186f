// The Android host kit as a Gradle build: `core` (a plain JVM library: the protocol, no Android
// classes), `adapter` (the Android library apps depend on) and `sample` (the README's app).
// Versions: gradle/libs.versions.toml.
pluginManagement {
    repositories {
        google()
        mavenCentral()
        gradlePluginPortal()
    }
}

dependencyResolutionManagement {
    repositoriesMode.set(RepositoriesMode.FAIL_ON_PROJECT_REPOS)
    repositories {
        google()
        mavenCentral()
    }
}

rootProject.name = "wembrix-hostkit"
include(":core", ":adapter", ":sample")
