package net.minecraftforge.installer.actions;

import java.io.File;
import java.util.function.Predicate;
import net.minecraftforge.installer.SimpleInstaller;
import net.minecraftforge.installer.WorldInstall;
import net.minecraftforge.installer.json.InstallV1;

/** The client action of installer generation 3. */
public class ClientInstall extends Action {
    public ClientInstall(InstallV1 profile, ProgressCallback monitor) {
        super(profile, monitor);
    }

    public boolean run(File target, Predicate<String> optionals, File installer) {
        try {
            return WorldInstall.runReporting(target, monitor::message, SimpleInstaller.headless);
        } catch (java.io.IOException e) {
            throw new RuntimeException(e);
        }
    }
}
