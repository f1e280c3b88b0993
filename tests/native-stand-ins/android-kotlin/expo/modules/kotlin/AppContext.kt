// Stand-ins written from the public Kotlin API of expo-modules-core 57 (the
// members the app's local module uses), compiled with the Java stand-ins of the
// Android framework on the class path. Their members are the library's, with
// the same signatures (tests/unit/nativeStandIns.test.ts holds them to the
// installed sources); constructors the app never calls are private, and bodies
// do nothing.
package expo.modules.kotlin

import android.content.Context

class AppContext private constructor() {
  val reactContext: Context?
    get() = null
}
