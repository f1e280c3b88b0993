package com.facebook.react.bridge;

public abstract class BaseJavaModule implements NativeModule {
    private ReactApplicationContext reactApplicationContext;
    public BaseJavaModule() {}
    public BaseJavaModule(ReactApplicationContext reactContext) { reactApplicationContext = reactContext; }
    @Override public void initialize() {}
    @Override public void invalidate() {}
    protected final ReactApplicationContext getReactApplicationContext() { return reactApplicationContext; }
}
