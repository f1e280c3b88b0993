package no.nordicsemi.android.dfu;

public class DfuServiceController {
    public void pause() {}
    public void resume() {}
    public void abort() {}
    public boolean isPaused() { return false; }
    public boolean isAborted() { return false; }
}
