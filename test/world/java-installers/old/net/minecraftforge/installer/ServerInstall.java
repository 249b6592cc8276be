package net.minecraftforge.installer;

public class ServerInstall {
    public static boolean headless;
}
