package cn.quillet.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own bridge plugins must be known before the bridge starts
        registerPlugin(QuilletInstallerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
