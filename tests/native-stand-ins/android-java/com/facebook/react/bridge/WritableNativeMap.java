package com.facebook.react.bridge;

import java.util.HashMap;
import java.util.Map;

public class WritableNativeMap implements WritableMap {
    private final Map<String, Object> values = new HashMap<>();
    public WritableNativeMap() {}
    @Override public boolean getBoolean(String name) { return (Boolean) values.get(name); }
    @Override public double getDouble(String name) { return ((Number) values.get(name)).doubleValue(); }
    @Override public int getInt(String name) { return ((Number) values.get(name)).intValue(); }
    @Override public long getLong(String name) { return ((Number) values.get(name)).longValue(); }
    @Override public String getString(String name) { return (String) values.get(name); }
    @Override public ReadableMap getMap(String name) { return (ReadableMap) values.get(name); }
    @Override public boolean hasKey(String name) { return values.containsKey(name); }
    @Override public boolean isNull(String name) { return values.get(name) == null; }
    @Override public WritableMap copy() { final WritableNativeMap copy = new WritableNativeMap(); copy.values.putAll(values); return copy; }
    @Override public void merge(ReadableMap source) { values.putAll(((WritableNativeMap) source).values); }
    @Override public void putBoolean(String key, boolean value) { values.put(key, value); }
    @Override public void putDouble(String key, double value) { values.put(key, value); }
    @Override public void putInt(String key, int value) { values.put(key, value); }
    @Override public void putLong(String key, long value) { values.put(key, value); }
    @Override public void putMap(String key, ReadableMap value) { values.put(key, value); }
    @Override public void putNull(String key) { values.put(key, null); }
    @Override public void putString(String key, String value) { values.put(key, value); }
}
