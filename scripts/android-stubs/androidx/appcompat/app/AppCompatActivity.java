// androidx.appcompat 1.7.1 (android/variables.gradle), for API level 36; only the members this app's Java and Capacitor's declarations name.
package androidx.appcompat.app;

import android.app.Activity;

// androidx's ComponentActivity and FragmentActivity, between Activity and this class, are folded into Activity.
public class AppCompatActivity extends Activity {}
