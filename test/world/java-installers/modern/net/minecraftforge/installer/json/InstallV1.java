package net.minecraftforge.installer.json;

public class InstallV1 {
    public final String text;

    InstallV1(String text) {
        this.text = text;
    }
}
