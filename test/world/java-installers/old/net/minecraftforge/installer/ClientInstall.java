package net.minecraftforge.installer;

import com.google.common.base.Predicate;
import java.io.File;

/** The old installers' client action (1.12.2 and before). */
public class ClientInstall {
    public boolean run(File target, Predicate<String> optionals) {
        try {
            return WorldInstall.run(target, System.out, ServerInstall.headless);
        } catch (java.io.IOException e) {
            throw new RuntimeException(e);
        }
    }
}
