import java.io.File;
import java.lang.reflect.Method;

/** Runs the app's camera photo sweep, compiled by CompileCheck, on a folder: java -cp <classes> RunSweep.java <folder> */
public class RunSweep {
    public static void main(String[] args) throws Exception {
        Method sweep = Class.forName("com.tovarin.mirevo.CameraPhotoSweep").getDeclaredMethod("sweep", File.class);
        sweep.setAccessible(true);
        System.out.println(sweep.invoke(null, new File(args[0])));
    }
}
