package net.minecraft.launchwrapper;

/** The old versions' entry point hands over to the same stand-in game. */
public class Launch {
    public static void main(String[] args) throws Exception {
        net.minecraft.client.main.Main.main(args);
    }
}
