// The plugins' versions for every module, from gradle/libs.versions.toml. The Kotlin plugin
// declared here also sets the Kotlin that the Android plugin's built-in Kotlin compiles with.
plugins {
    alias(libs.plugins.kotlin.jvm) apply false
    alias(libs.plugins.android.library) apply false
    alias(libs.plugins.android.application) apply false
}
