package net.minecraftforge.installer.actions;

import java.io.File;
import net.minecraftforge.installer.SimpleInstaller;
import net.minecraftforge.installer.WorldInstall;
import net.minecraftforge.installer.json.InstallV1;

/** The client action of installer generation 4. */
public class ClientInstall extends Action {
    public ClientInstall(InstallV1 profile, ProgressCallback monitor) {
        super(profile, monitor);
    }

    public boolean run(File target, File installer) {
        try {
            return WorldInstall.runReporting(target, monitor::message, SimpleInstaller.headless);
        } catch (java.io.IOException e) {
            throw new RuntimeException(e);
        }
    }
}
