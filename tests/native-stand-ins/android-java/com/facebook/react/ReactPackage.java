package com.facebook.react;

import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ViewManager;
import java.util.Collections;
import java.util.List;

public interface ReactPackage {
    @Deprecated
    default List<NativeModule> createNativeModules(ReactApplicationContext reactContext) { return Collections.emptyList(); }
    // Kotlin declares List<ViewManager<in Nothing, in Nothing>>; Nothing as a type
    // argument compiles to the raw type, so Java sees List<ViewManager>.
    @SuppressWarnings("rawtypes")
    List<ViewManager> createViewManagers(ReactApplicationContext reactContext);
    default NativeModule getModule(String name, ReactApplicationContext reactContext) { return null; }
}
