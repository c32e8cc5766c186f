import org.gradle.api.file.DirectoryProperty

// The README's app: one Activity that shows the contracts module. Its build copies the module's
// built folder (../../dist, made by `npm run build`) into the app's assets at wembrix/.
plugins {
    alias(libs.plugins.android.application)
}

android {
    namespace = "com.example.contracts"
    compileSdk = libs.versions.compileSdk.get().toInt()

    defaultConfig {
        applicationId = "com.example.contracts"
        minSdk = libs.versions.minSdk.get().toInt()
        targetSdk = libs.versions.targetSdk.get().toInt()
        versionCode = 1
        versionName = "1.0"
    }

    buildFeatures {
        buildConfig = true
    }

    compileOptions {
        sourceCompatibility = JavaVersion.VERSION_1_8
        targetCompatibility = JavaVersion.VERSION_1_8
    }
}

dependencies {
    // in an app of its own: implementation("com.wembrix.hostkit:hostkit-android:1.0.0")
    implementation(project(":hostkit-android"))
}

// The module's files in the app's assets, copied at each build. The source maps stay out
// (npm run build writes them to dist-sourcemaps/, never into dist/).
abstract class CopyWembrixModule : DefaultTask() {
    @get:InputDirectory
    abstract val moduleDir: DirectoryProperty

    @get:OutputDirectory
    abstract val assetsDir: DirectoryProperty

    @get:Inject
    abstract val files: FileSystemOperations

    @TaskAction
    fun copy() {
        val dist = moduleDir.get().asFile
        require(dist.resolve("index.html").isFile && dist.resolve("response-headers.json").isFile) {
            "$dist is not the module's built folder: run npm run build first"
        }
        files.sync {
            from(dist)
            into(assetsDir.dir("wembrix"))
        }
    }
}

val copyWembrixModule = tasks.register<CopyWembrixModule>("copyWembrixModule") {
    moduleDir.set(rootProject.layout.projectDirectory.dir("../dist"))
}

androidComponents {
    onVariants { variant ->
        variant.sources.assets?.addGeneratedSourceDirectory(copyWembrixModule, CopyWembrixModule::assetsDir)
    }
}
