// The Android library an app adds in one line:
//   implementation("com.wembrix.hostkit:hostkit-android:1.0.0")
// It brings the core (a plain JVM library) and the androidx libraries below with it.
plugins {
    alias(libs.plugins.android.library)
    `maven-publish`
}

group = "com.wembrix.hostkit"
version = libs.versions.kit.get()

android {
    namespace = "com.wembrix.hostkit.android"
    compileSdk = libs.versions.compileSdk.get().toInt()

    defaultConfig {
        minSdk = libs.versions.minSdk.get().toInt()
        // the kit needs no keep rules (consumer-rules.pro says why); the file is shipped so an
        // app's R8 configuration names it
        consumerProguardFiles("consumer-rules.pro")
    }

    compileOptions {
        sourceCompatibility = JavaVersion.VERSION_1_8
        targetCompatibility = JavaVersion.VERSION_1_8
    }

    publishing {
        singleVariant("release") {
            withSourcesJar()
        }
    }
}

kotlin {
    explicitApi()
    compilerOptions {
        allWarningsAsErrors.set(true)
    }
}

dependencies {
    api(project(":hostkit-core"))
    api(libs.androidx.webkit)
    api(libs.androidx.activity)
    implementation(libs.androidx.core)
}

// the Android plugin makes the "release" component while the project is evaluated
afterEvaluate {
    publishing {
        publications {
            create<MavenPublication>("release") {
                artifactId = "hostkit-android"
                from(components["release"])
            }
        }
    }
}
