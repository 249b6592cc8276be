package net.minecraftforge.installer;

public class SimpleInstaller {
    public static boolean headless = false;

    public static void main(String[] args) throws Exception {
        boolean clientSwitch = WorldInstall.resource("world-installer.properties").contains("clientSwitch=true");
        WorldInstall.main(args, clientSwitch ? new String[] {"--installServer", "--installClient", "--install-client", "--help"} : new String[] {"--installServer", "--extract", "--help"});
    }
}
