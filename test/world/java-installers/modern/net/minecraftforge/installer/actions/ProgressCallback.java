package net.minecraftforge.installer.actions;

import java.io.OutputStream;
import java.io.PrintStream;

public interface ProgressCallback {
    void message(String message);

    static ProgressCallback withOutputs(OutputStream... streams) {
        return message -> {
            for (OutputStream stream : streams) new PrintStream(stream, true).println(message);
        };
    }
}
