package com.facebook.react.bridge;

public class WritableNativeMap implements WritableMap {
    public WritableNativeMap() {}
    @Override public boolean getBoolean(String name) { return false; }
    @Override public double getDouble(String name) { return 0; }
    @Override public int getInt(String name) { return 0; }
    @Override public long getLong(String name) { return 0; }
    @Override public String getString(String name) { return null; }
    @Override public ReadableMap getMap(String name) { return null; }
    @Override public boolean hasKey(String name) { return false; }
    @Override public boolean isNull(String name) { return false; }
    @Override public WritableMap copy() { return this; }
    @Override public void merge(ReadableMap source) {}
    @Override public void putBoolean(String key, boolean value) {}
    @Override public void putDouble(String key, double value) {}
    @Override public void putInt(String key, int value) {}
    @Override public void putLong(String key, long value) {}
    @Override public void putMap(String key, ReadableMap value) {}
    @Override public void putNull(String key) {}
    @Override public void putString(String key, String value) {}
}
