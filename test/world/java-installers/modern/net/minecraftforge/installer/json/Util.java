package net.minecraftforge.installer.json;

import java.io.IOException;

public class Util {
    public static InstallV1 loadInstallProfile() {
        try {
            return new InstallV1(net.minecraftforge.installer.WorldInstall.resource("install_profile.json"));
        } catch (IOException e) {
            throw new RuntimeException(e);
        }
    }
}
