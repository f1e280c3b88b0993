// Stand-ins written from the public Kotlin API of expo-modules-core 57 (the
// members the app's local module uses), compiled with the Java stand-ins of the
// Android framework on the class path. Empty bodies: they check names, types
// and overloads, not behaviour.
package expo.modules.kotlin

import android.content.Context

class AppContext {
  val reactContext: Context?
    get() = null
}
