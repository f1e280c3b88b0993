package expo.modules.locationservices

import android.content.Context
import android.location.LocationManager
import androidx.core.location.LocationManagerCompat
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Android 11 and older deliver no Bluetooth scan results while the phone's
// Location setting is off; reading the setting needs no location permission.
class LocationServicesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LocationServices")

    Function("isLocationEnabled") {
      val manager = appContext.reactContext?.getSystemService(Context.LOCATION_SERVICE) as? LocationManager
      manager == null || LocationManagerCompat.isLocationEnabled(manager)
    }
  }
}
