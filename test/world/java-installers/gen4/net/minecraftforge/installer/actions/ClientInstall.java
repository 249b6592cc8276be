package net.minecraftforge.installer.actions;

import java.io.File;
import java.io.PrintStream;
import java.util.function.Predicate;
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
            PrintStream out = new PrintStream(new java.io.OutputStream() {
                private final StringBuilder line = new StringBuilder();
                @Override public void write(int b) {
                    if (b == '\n') { monitor.message(line.toString()); line.setLength(0); } else line.append((char) b);
                }
                @Override public void flush() {
                    if (line.length() > 0) { System.out.print(line); System.out.flush(); line.setLength(0); }
                }
            });
            return WorldInstall.run(target, out, SimpleInstaller.headless);
        } catch (java.io.IOException e) {
            throw new RuntimeException(e);
        }
    }
}
