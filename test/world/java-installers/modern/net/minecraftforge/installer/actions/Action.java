package net.minecraftforge.installer.actions;

import net.minecraftforge.installer.json.InstallV1;

public abstract class Action {
    protected final InstallV1 profile;
    protected final ProgressCallback monitor;

    protected Action(InstallV1 profile, ProgressCallback monitor) {
        this.profile = profile;
        this.monitor = monitor;
    }
}
