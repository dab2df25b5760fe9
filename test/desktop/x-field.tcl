# A real X text field for the desktop tests: a Tk entry in its own top-level window.
# Commands on stdin, one per line: "get" prints the field's content, "clear" empties it,
# "focus" gives it keyboard focus again, "quit" ends. It says "ready" once it is mapped.
wm title . [lindex $argv 0]
wm geometry . [lindex $argv 1]
entry .e -width 60
pack .e -fill both -expand 1
fconfigure stdin -blocking 0 -encoding utf-8
fconfigure stdout -encoding utf-8
fileevent stdin readable {
  if {[gets stdin line] >= 0} {
    switch -- $line {
      get { puts "value:[.e get]"; flush stdout }
      clear { .e delete 0 end; puts "cleared"; flush stdout }
      focus { focus -force .e; puts "focused"; flush stdout }
      quit { exit }
    }
  } elseif {[eof stdin]} { exit }
}
tkwait visibility .e
focus -force .e
puts ready
flush stdout
