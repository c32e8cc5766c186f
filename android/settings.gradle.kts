// The Android host kit as a Gradle build: hostkit-core in core/ (a plain JVM library: the
// protocol, no Android classes), hostkit-android in adapter/ (the Android library apps depend on)
// and the guide's app in sample/. The projects carry their artifacts' names, so an app that
// includes this build (includeBuild) gets them for com.wembrix.hostkit:hostkit-android.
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
include(":hostkit-core", ":hostkit-android", ":sample")
project(":hostkit-core").projectDir = file("core")
project(":hostkit-android").projectDir = file("adapter")
