package no.nordicsemi.android.dfu;

import standin.NordicDfuModel;

public class DfuServiceController {
    DfuServiceController() {}
    public void pause() {}
    public void resume() {}
    public void abort() { NordicDfuModel.aborted = true; }
    public boolean isPaused() { return false; }
    public boolean isAborted() { return NordicDfuModel.aborted; }
}
