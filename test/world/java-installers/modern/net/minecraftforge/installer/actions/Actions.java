package net.minecraftforge.installer.actions;

import net.minecraftforge.installer.json.InstallV1;

public enum Actions {
    CLIENT, SERVER;

    public Action getAction(InstallV1 profile, ProgressCallback monitor) {
        if (this != CLIENT) throw new UnsupportedOperationException("only the client action is simulated");
        return new ClientInstall(profile, monitor);
    }
}
