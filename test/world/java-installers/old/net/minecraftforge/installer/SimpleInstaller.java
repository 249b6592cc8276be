package net.minecraftforge.installer;

public class SimpleInstaller {
    public static void main(String[] args) {
        WorldInstall.main(args, new String[] {"--installServer", "--help"});
    }
}
